import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ScreenNavigation } from '../../core/screen-navigation';
import { CommonMethodService } from '../../common-method/common-method.service';
import { WaitingIndicator } from '../../common-method/waiting-indicator';
import { fieldSetter } from '../../components/forms/form-fields';
import { emailMessageKey } from '../../components/forms/email-rule';
import { LanguageSelector } from '../../components/language-selector/language-selector';
import { LanguageSelectorComponent } from '../../components/language-selector/language-selector.component';
import { ApiFailure } from '../../providers/api/api';
import { Catalogue, TranslatePipe } from '../../providers/catalogue/catalogue';
import { LanguageId } from '../../providers/catalogue/language-code';
import { googletrackService } from '../../providers/googletrack/googletrack.service';
import { LoginService } from '../../providers/Login/login.service';
import { UserData } from '../../providers/user-data/user-data';
import {
  confirmMismatchShows,
  emptyForgotPasswordForm,
  newPasswordIsValid,
  OTP_SENT,
  otpBreaksPattern,
  otpCheckOutcome,
  otpIsValid,
  PASSWORD_UPDATED,
  recoveryLanguageId,
  RecoveryStep,
  replyMessage,
} from './forgot-password-rules';
import { ignore } from '../../core/ignore';

/**
 * Password recovery in three steps on one screen: the e-mail address, the one-time password
 * the service e-mailed, the new password twice.
 */
@Component({
  selector: 'page-forgot-password',
  imports: [
    FormsModule,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonInput,
    IonItem,
    IonMenuButton,
    IonRow,
    IonTitle,
    IonToolbar,
    LanguageSelectorComponent,
    TranslatePipe,
  ],
  providers: [LanguageSelector],
  templateUrl: './forgot-password.page.html',
})
export class ForgotPasswordPage implements OnInit {
  /** The recovery step shown. */
  readonly OTP = signal<RecoveryStep>(0);
  /** The form values. */
  readonly forgotPasswordForm = signal(emptyForgotPasswordForm());
  /** Edits one field of the form. */
  readonly setForgotPasswordForm = fieldSetter(this.forgotPasswordForm);
  /** Set by every step's button and never cleared, so later steps show their messages at once. */
  readonly submitted = signal(false);
  /** Set by the Submit of the one-time password. */
  readonly OTPsubmitted = signal(false);
  /** True once the user has left the confirm entry. */
  readonly confirmLeft = signal(false);
  /** The language a resend asks for, taken from the stored default language at step 0. */
  readonly resendLanguageID = signal<LanguageId>(2);
  readonly selector = inject(LanguageSelector);

  private readonly screens = inject(ScreenNavigation);
  private readonly userData = inject(UserData);
  private readonly catalogue = inject(Catalogue);
  private readonly loginService = inject(LoginService);
  private readonly feedback = inject(CommonMethodService).forScreen({
    networkText: 'NETWORK_DISCONNECTED',
  });
  private readonly track = inject(googletrackService);

  constructor() {
    this.track.trackScreen('ForgotPasswordPage', 'created');
  }

  ngOnInit(): void {
    this.LoadLanguages();
  }

  LoadLanguages(): void {
    this.selector.LoadLanguages();
  }

  onLanguageChange(languageID: number): void {
    this.selector.onLanguageChange(languageID);
  }

  emailMessage(): string | null {
    return emailMessageKey(this.forgotPasswordForm().EmailID);
  }

  otpRequired(): boolean {
    return this.OTPsubmitted() && this.forgotPasswordForm().OTPNumber === '';
  }

  otpOnlyNumbers(): boolean {
    return otpBreaksPattern(this.forgotPasswordForm().OTPNumber);
  }

  passwordInvalid(value: string): boolean {
    return !newPasswordIsValid(value);
  }

  mismatchShows(): boolean {
    return confirmMismatchShows(this.forgotPasswordForm(), this.confirmLeft());
  }

  onConfirmLeft(): void {
    this.confirmLeft.set(true);
  }

  /** Submit of step 0: the service e-mails a one-time password. */
  forgotPassword(): void {
    void this.userData.get('defaultLanguage').then((stored) => {
      this.track.trackScreen('ForgotPasswordPage', 'forgotPassword');
      this.resendLanguageID.set(recoveryLanguageId(stored));
    });
    this.submitted.set(true);
    if (this.emailMessage() !== null) {
      return;
    }
    const email = this.forgotPasswordForm().EmailID;
    const indicator = this.feedback.openIndicator('PLZWAIT');
    this.userData.set('OTPEmailID', email);
    this.GenerateOTP(
      { UserEmailID: email, LanguageID: this.selector.selectedLanguage() },
      indicator,
    );
  }

  /** Asks for a one-time password; shared by step 0 and the resend. */
  GenerateOTP(
    body: { UserEmailID: string; LanguageID?: number },
    indicator: WaitingIndicator,
  ): void {
    this.track.trackScreen('ForgotPasswordPage', 'GenerateOTP');
    this.loginService.forgotPassword(body).then(
      (reply) => {
        const message = replyMessage(reply);
        if (message !== OTP_SENT) {
          this.feedback.alertMessage(indicator, message);
          return;
        }
        this.feedback.alertMessage(indicator, this.catalogue.instant('OTP_SEND_GIVEN_EMAIL_ID'));
        this.userData.storeRecovery(reply);
        this.OTP.set(1);
      },
      (error: ApiFailure) =>
        this.feedback.alertMessage(indicator, this.feedback.getMessageFromError(error)),
    );
  }

  /** Resend of step 1: to the stored address, in the language derived at step 0. */
  ResendOTP(): void {
    this.track.trackScreen('ForgotPasswordPage', 'ResendOTP');
    void this.userData.get('OTPEmailID').then((stored) => {
      const indicator = this.feedback.openIndicator('RESEND_OTP');
      this.GenerateOTP(
        { UserEmailID: stored === null ? '' : String(stored), LanguageID: this.resendLanguageID() },
        indicator,
      );
    });
  }

  /** Submit of step 1: the service checks the one-time password. */
  OTPFunction(): void {
    this.track.trackScreen('ForgotPasswordPage', 'OTPFunction');
    this.submitted.set(true);
    this.OTPsubmitted.set(true);
    const entry = this.forgotPasswordForm().OTPNumber;
    if (!otpIsValid(entry)) {
      return;
    }
    void this.userData.get('Ref_UserAccountIDForOTP').then((account) => {
      const indicator = this.feedback.openIndicator('VERIFYING_OTP');
      this.loginService.OTPCheck(account, entry).then(
        (reply) => {
          const message = replyMessage(reply);
          const outcome = otpCheckOutcome(message);
          this.feedback.alertMessage(
            indicator,
            outcome.key ? this.catalogue.instant(outcome.key) : message,
          );
          if (outcome.next === 'newPassword') {
            this.OTP.set(2);
          } else if (outcome.next === 'login') {
            this.pushLogin();
          }
        },
        (error: ApiFailure) =>
          this.feedback.alertMessage(indicator, this.feedback.getMessageFromError(error)),
      );
    });
  }

  /** Send of step 2: the service stores the new password. */
  UpdatePassword(): void {
    this.track.trackScreen('ForgotPasswordPage', 'UpdatePassword');
    this.submitted.set(true);
    const form = this.forgotPasswordForm();
    if (
      !newPasswordIsValid(form.NewPassword) ||
      !newPasswordIsValid(form.ConfirmPassword) ||
      form.NewPassword !== form.ConfirmPassword
    ) {
      return;
    }
    const password = form.ConfirmPassword;
    void this.userData.get('Ref_UserAccountIDForOTP').then((account) => {
      const indicator = this.feedback.openIndicator('PLZWAIT');
      this.loginService.updatePassword(account, password).then(
        (reply) => {
          const message = replyMessage(reply);
          if (message !== PASSWORD_UPDATED) {
            this.feedback.alertMessage(indicator, message);
            return;
          }
          this.feedback.alertMessage(indicator, this.catalogue.instant('PASSWORD_CHANGED'));
          this.OTP.set(0);
          this.pushLogin();
        },
        (error: ApiFailure) =>
          this.feedback.alertMessage(indicator, this.feedback.getMessageFromError(error)),
      );
    });
  }

  /** Cancel of every step: the login screen replaces the whole navigation. */
  cancel(): void {
    this.track.trackScreen('ForgotPasswordPage', 'cancel');
    // A new login screen, not the one this screen was opened from.
    this.feedback.navigationBracket(() => this.screens.setRoot('LoginPage'));
  }

  /** A new login screen on top; this screen stays beneath in its step, for going back. */
  private pushLogin(): void {
    // The login screen always exists; a refusal leaves this screen.
    this.screens.push('LoginPage').then(ignore, ignore);
  }
}
