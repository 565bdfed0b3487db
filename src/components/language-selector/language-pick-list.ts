import { Component, Directive, ElementRef, inject } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

import { LanguageSelectorComponent, SelectElement } from './language-selector.component';
import { TranslatePipe } from '../../providers/catalogue/catalogue';

/**
 * Tells the selector that its pick list has been created. A view query read by `effect()`
 * did this before; the app calls `effect()` nowhere else, and that code of the framework
 * (about 0.8 kB gzip) rode along in the first download for it.
 */
@Directive({ selector: '[appPickListCreated]' })
export class PickListCreated {
  constructor() {
    inject(LanguageSelectorComponent).pickListCreated(
      (inject(ElementRef) as ElementRef<SelectElement>).nativeElement,
    );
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
