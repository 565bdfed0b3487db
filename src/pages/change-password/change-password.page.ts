import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ScreenNavigation } from '../../core/screen-navigation';
import { CommonMethodService } from '../../common-method/common-method.service';
import { fieldSetter } from '../../components/forms/form-fields';
import { emailMessageKey } from '../../components/forms/email-rule';
import { LanguageSelector } from '../../components/language-selector/language-selector';
import { LanguageSelectorComponent } from '../../components/language-selector/language-selector.component';
import { ApiFailure } from '../../providers/api/api';
import { Catalogue, TranslatePipe } from '../../providers/catalogue/catalogue';
import { googletrackService } from '../../providers/googletrack/googletrack.service';
import { LoginService, PasswordReply } from '../../providers/Login/login.service';
import {
  changePasswordEntryIsValid,
  changePasswordReplyKey,
  confirmMismatchShows,
  emptyChangePasswordForm,
  sameAsOldShows,
} from './change-password-rules';
import { ignore } from '../../core/ignore';

/** A new password for a user who knows the old one; the session store is not touched. */
@Component({
  selector: 'page-change-password',
  imports: [
    FormsModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    LanguageSelectorComponent,
    TranslatePipe,
  ],
  providers: [LanguageSelector],
  templateUrl: './change-password.page.html',
})
export class ChangePasswordPage implements OnInit {
  /** The form values, sent whole. */
  readonly changePass = signal(emptyChangePasswordForm());
  /** Edits one field of the form. */
  readonly setChangePass = fieldSetter(this.changePass);
  /** True from the first press of Submit on. */
  readonly submitted = signal(false);
  /** True once the user has left the new password entry. */
  readonly newLeft = signal(false);
  /** True once the user has left the confirm entry. */
  readonly confirmLeft = signal(false);
  readonly selector = inject(LanguageSelector);

  private readonly screens = inject(ScreenNavigation);
  private readonly catalogue = inject(Catalogue);
  private readonly loginService = inject(LoginService);
  private readonly feedback = inject(CommonMethodService).forScreen({
    networkText: 'NETWORK_DISCONNECTED',
  });
  private readonly track = inject(googletrackService);

  constructor() {
    this.track.trackScreen('ChangePasswordPage', 'created');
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
    return emailMessageKey(this.changePass().EmailID);
  }

  entryInvalid(value: string): boolean {
    return !changePasswordEntryIsValid(value);
  }

  sameAsOld(): boolean {
    return sameAsOldShows(this.changePass(), this.newLeft());
  }

  mismatchShows(): boolean {
    return confirmMismatchShows(this.changePass(), this.confirmLeft());
  }

  onNewLeft(): void {
    this.newLeft.set(true);
  }

  onConfirmLeft(): void {
    this.confirmLeft.set(true);
  }

  /**
   * The Submit button. No waiting indicator: the screen stays usable while the request runs.
   * An old password equal to the new one is left to the service to refuse.
   */
  changePassword(): void {
    this.track.trackScreen('ChangePasswordPage', 'changePassword');
    const form = this.changePass();
    this.submitted.set(true);
    if (
      this.emailMessage() !== null ||
      !changePasswordEntryIsValid(form.OldPassword) ||
      !changePasswordEntryIsValid(form.NewPassword) ||
      !changePasswordEntryIsValid(form.ConfirmPassword) ||
      form.NewPassword !== form.ConfirmPassword
    ) {
      return;
    }
    this.loginService.changePassword(form).then(
      (reply) => this.onReply(reply),
      (error: ApiFailure) => this.feedback.presentToast(this.feedback.getMessageFromError(error)),
    );
  }

  private onReply(reply: PasswordReply | null): void {
    const message = typeof reply?.message === 'string' ? reply.message : '';
    const key = changePasswordReplyKey(message);
    this.feedback.presentToast(key ? this.catalogue.instant(key) : message);
    if (reply?.code === 0) {
      // A new login screen on top: going back shows this screen as it was left.
      this.screens.push('LoginPage').then(ignore, ignore);
    }
  }
}
