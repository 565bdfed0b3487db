import { Component, inject, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { screenPath } from '../../core/screens';
import { CommonMethodService } from '../../common-method/common-method.service';
import type { WaitingIndicator } from '../../common-method/waiting-indicator';
import { StoredValue } from '../../platform/storage/storage';
import { ApiFailure } from '../../providers/api/api';
import { Catalogue, TranslatePipe } from '../../providers/catalogue/catalogue';
import { languageCodeOfId } from '../../providers/catalogue/language-code';
import { googletrackService } from '../../providers/googletrack/googletrack.service';
import {
  LanguageRecord,
  LanguageSaveReply,
  MyAccountProvider,
} from '../../providers/language/my-account.provider';
import { UserData } from '../../providers/user-data/user-data';
import { ignore } from '../../core/ignore';
import { hasAccount, LANGUAGE_SAVED, markedLanguageId } from './my-account-rules';

/** The account's default language: chosen from the service's list, saved, applied at once. */
@Component({
  selector: 'page-my-account',
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonItem,
    IonMenuButton,
    IonRadio,
    IonRadioGroup,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './my-account.page.html',
})
export class MyAccountPage implements OnInit {
  /** The records shown; empty until the list arrives. */
  readonly languageData = signal<LanguageRecord[]>([]);
  /** The language ID a save sends. */
  readonly selectedval = signal<number | undefined>(undefined);
  /** The entry shown as checked: the service's marked record, then the user's taps. */
  readonly checked = signal<number | undefined>(undefined);
  /** The stored account number, as read for the list and again for a save. */
  ref_userAccountId: StoredValue | null = null;

  private readonly nav = inject(NavController);
  private readonly userData = inject(UserData);
  private readonly catalogue = inject(Catalogue);
  private readonly myAccount = inject(MyAccountProvider);
  private readonly feedback = inject(CommonMethodService).forScreen({
    networkText: 'NETWORK_DISCONNECTED',
  });
  private readonly track = inject(googletrackService);

  constructor() {
    this.track.trackScreen('MyAccountPage', 'created');
    this.setLanguage();
  }

  ngOnInit(): void {
    void this.userData.get('UserAccountID').then((account) => {
      this.ref_userAccountId = account;
      const indicator = this.feedback.openIndicator('PLZWAIT');
      // Without a stored account the list is asked for account 0, the service's "nobody".
      this.myAccount.getLanguageData(account ?? 0, 0).then(
        (list) => {
          const records = Array.isArray(list) ? list : [];
          this.languageData.set(records);
          this.selectedval.set(markedLanguageId(records, this.selectedval()));
          this.checked.set(markedLanguageId(records, undefined));
          indicator.dismiss();
        },
        (error: ApiFailure) =>
          this.feedback.alertMessage(indicator, this.feedback.getMessageFromError(error)),
      );
    });
  }

  /**
   * Applies `selectedval` to the interface and remembers it as the default language; with no
   * choice yet, takes 2 and shows the fallback language again.
   */
  setLanguage(): void {
    const selected = this.selectedval();
    if (selected !== undefined && selected !== 0) {
      const code = languageCodeOfId(selected);
      this.userData.set('defaultLanguage', code);
      this.catalogue.setLanguage(code);
      return;
    }
    this.selectedval.set(2);
    this.catalogue.activate(this.catalogue.fallbackLanguage() ?? 'de');
  }

  /** A tap on an entry of the list. */
  onSelectionChange(languageID: unknown): void {
    this.track.trackScreen('MyAccountPage', 'onSelectionChange');
    const id = Number(languageID);
    this.selectedval.set(id);
    this.checked.set(id);
  }

  /**
   * Save & Close. The interface and the stored keys change before the service answers and stay
   * changed whatever it answers.
   */
  saveLanguage(): void {
    void this.userData.get('UserAccountID').then((account) => {
      this.track.trackScreen('MyAccountPage', 'saveLanguage');
      this.ref_userAccountId = account;
      const languageID = this.selectedval() ?? 2;
      this.setLanguage();
      const indicator = this.feedback.openIndicator('PLZWAIT');
      if (hasAccount(account)) {
        this.myAccount.posttLanguageData(account, languageID).then(
          (reply) => this.onSaveReply(reply, indicator),
          (error: ApiFailure) =>
            this.feedback.alertMessage(indicator, this.feedback.getMessageFromError(error)),
        );
      } else {
        // Read when the toast shows: the table of the language just chosen may still be arriving.
        this.feedback.alertMessage(indicator, () =>
          this.catalogue.instant('DATA_SAVED_SUCCESSFULL'),
        );
      }
      const stored = this.selectedval() ?? 2;
      this.userData.set('SysLangID', stored);
      this.userData.set('AppLanguage', stored);
    });
  }

  /** Back, and after a saved choice: the home screen with an account, else the login screen. */
  cancelLanguage(): void {
    void this.userData.get('UserAccountID').then((account) => {
      if (hasAccount(account)) {
        this.track.trackScreen('MyAccountPage', 'cancelLanguage');
      }
      const target = hasAccount(account) ? screenPath('HomePage') : screenPath('LoginPage');
      // Both screens always exist; a refusal leaves this screen.
      this.nav.navigateRoot(target).then(ignore, ignore);
    });
  }

  private onSaveReply(reply: LanguageSaveReply | null, indicator: WaitingIndicator): void {
    const message = typeof reply?.message === 'string' ? reply.message : '';
    if (message === LANGUAGE_SAVED) {
      // Read when the toast shows: the table of the language just chosen may still be arriving.
      this.feedback.alertMessage(indicator, () => this.catalogue.instant('DATA_SAVED_SUCCESSFULL'));
      this.cancelLanguage();
      return;
    }
    this.feedback.alertMessage(indicator, message);
  }
}
