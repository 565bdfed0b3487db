import { Component, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';

import { LanguageSelector } from './language-selector';

/** The pick list of the language selector; the state lives in `LanguageSelector`. */
@Component({
  selector: 'app-language-selector',
  imports: [IonItem, IonSelect, IonSelectOption, TranslatePipe],
  template: `
    <ion-item>
      <ion-select
        [label]="'Language' | translate"
        labelPlacement="stacked"
        interface="alert"
        [okText]="'OKTEXT' | translate"
        [cancelText]="'CANCELTEXT' | translate"
        [value]="selector().selectedLanguage()"
        (ionChange)="picked($event.detail.value)"
      >
        @for (language of selector().languages(); track $index) {
          <ion-select-option [value]="language.languageID">{{
            language.languageName
          }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
  `,
})
export class LanguageSelectorComponent {
  readonly selector = input.required<LanguageSelector>();

  picked(value: unknown): void {
    this.selector().onLanguageChange(Number(value));
  }
}
