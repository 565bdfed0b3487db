import { Location } from '@angular/common';
import {
  Component,
  ElementRef,
  HostAttributeToken,
  inject,
  NgZone,
  ViewChild,
  ViewContainerRef,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

import { IonRouterOutletBase } from './ionic-internals';

// The element is defined when this module is read, as the framework's own declaration does.
defineCustomElement();

/**
 * The main navigation's outlet: the framework's stack outlet, declared here on its base class
 * so that the shell does not import the framework's barrel (see ionic-internals.ts). The
 * screens' own outlets (the ticket tabs) keep the framework's declaration and so do not find
 * this one as their parent; that parent is only asked when a back press finds nothing to pop
 * in the tabs, and the tabs are always a root of the main navigation, where nothing is
 * beneath them to pop either.
 */
@Component({
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class MainOutletComponent extends IonRouterOutletBase {
  /** Where the screens are created; static, so that it is there before the first check. */
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  outletContent!: ViewContainerRef;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      inject(MainOutletComponent, { skipSelf: true, optional: true }) ?? undefined,
    );
  }
}
