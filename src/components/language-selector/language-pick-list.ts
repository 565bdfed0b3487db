import {
  afterNextRender,
  Component,
  DestroyRef,
  Directive,
  ElementRef,
  inject,
  Injector,
} from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

import { ignore } from '../../core/ignore';
import { LanguageSelectorComponent } from './language-selector.component';
import { TranslatePipe } from '../../providers/catalogue/catalogue';

/**
 * The part of Ionic's select element used here. Its methods work from the element's creation
 * on; the element draws its own button into its shadow root a little later.
 */
export interface SelectElement extends HTMLElement {
  open(): Promise<unknown>;
}

/**
 * Tells the selector that its pick list has been created. A view query read by `effect()`
 * did this before; the app calls `effect()` nowhere else, and that code of the framework
 * (about 0.8 kB gzip) rode along in the first download for it.
 */
@Directive({ selector: '[appPickListCreated]' })
export class PickListCreated {
  private readonly element = (inject(ElementRef) as ElementRef<SelectElement>).nativeElement;
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    const handover = inject(LanguageSelectorComponent).takeHandover();
    if (handover === 'none') {
      return;
    }
    // The select is created before its own texts and options are written into the page; a
    // list opened now would show none of them.
    afterNextRender(
      () => {
        if (handover === 'open') {
          // A list that fails to open leaves the select in place, where a tap opens it.
          this.element.open().then(ignore, ignore);
          return;
        }
        this.focusOnceDrawn();
      },
      { injector: this.injector },
    );
  }

  /**
   * The plain button that had the focus is gone; the select's own button takes it, once the
   * select has drawn it. Should the user have moved on meanwhile, the focus stays where it is.
   */
  private focusOnceDrawn(): void {
    const element = this.element;
    const root = element.shadowRoot;
    if (root === null) {
      return;
    }
    const take = (button: HTMLButtonElement): void => {
      const active = element.ownerDocument.activeElement;
      if (active === null || active === element.ownerDocument.body) {
        button.focus();
      }
    };
    const drawn = root.querySelector('button');
    if (drawn !== null) {
      take(drawn);
      return;
    }
    const watch = new MutationObserver(() => {
      const button = root.querySelector('button');
      if (button !== null) {
        watch.disconnect();
        take(button);
      }
    });
    watch.observe(root, { childList: true, subtree: true });
    this.destroyRef.onDestroy(() => watch.disconnect());
  }
}

/** The selector's pick list, created by the selector once the user reached its plain item. */
@Component({
  selector: 'app-language-pick-list',
  imports: [IonSelect, IonSelectOption, PickListCreated, TranslatePipe],
  // The select stays the item's control as far as layout goes.
  host: { style: 'display: contents' },
  template: `
    <ion-select
      appPickListCreated
      [label]="'Language' | translate"
      labelPlacement="stacked"
      interface="alert"
      [okText]="'OKTEXT' | translate"
      [cancelText]="'CANCELTEXT' | translate"
      [value]="owner.selector.selectedLanguage()"
      (ionChange)="owner.picked($event.detail.value)"
    >
      @for (language of owner.selector.languages(); track $index) {
        <ion-select-option [value]="language.languageID">{{
          language.languageName
        }}</ion-select-option>
      }
    </ion-select>
  `,
})
export class LanguagePickListComponent {
  protected readonly owner = inject(LanguageSelectorComponent);
}
