/*
 * Holds the state of the registration screen and sends the new account to the service. The form
 * lives in one signal, and three flags record what the user has done so far: pressed Create,
 * pressed it with differing passwords, left the confirm entry. The message methods derive their
 * answer from these signals and the shared rules on each call, so they store nothing themselves.
 * onRegister updates the flags, stops on a broken rule, and otherwise opens the loader, which both
 * the reply and the failure path close again.
 */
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
import { RegisterReply, RegisterService } from '../../providers/Register/register.service';
import {
  emptyRegisterForm,
  MobileMessageKey,
  mobileMessageKeys,
  nameBreaksPattern,
  nameIsValid,
  passwordMismatchShows,
  registerFormIsValid,
  registerOutcome,
  registerPasswordIsValid,
} from './register-rules';
import { ignore } from '../../core/ignore';

/** A new account: e-mail address, names, optional mobile number, password twice, language. */
@Component({
  selector: 'page-register',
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
  templateUrl: './register.page.html',
})
export class RegisterPage implements OnInit {
  /** The form values. */
  readonly Register = signal(emptyRegisterForm());
  /** Edits one field of the form. */
  readonly setRegister = fieldSetter(this.Register);
  /** True from the first press of Create on. */
  readonly submitted = signal(false);
  /** Whether the two passwords differed at the last press of Create. */
  readonly passwordnotmatch = signal(false);
  /** True once the user has left the confirm entry. */
  readonly confirmLeft = signal(false);
  /**
   * Provided by the component itself, so each page instance has its own selector and its choice is
   * not shared with other screens.
   */
  readonly selector = inject(LanguageSelector);

  private readonly screens = inject(ScreenNavigation);
  private readonly catalogue = inject(Catalogue);
  private readonly registerService = inject(RegisterService);
  /**
   * The network text is given as a catalogue key and belongs to this screen.
   */
  private readonly feedback = inject(CommonMethodService).forScreen({
    networkText: 'NOINTERNETCONNECTION',
  });
  private readonly track = inject(googletrackService);

  constructor() {
    this.track.trackScreen('RegisterPage', 'created');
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

  /**
   * Returns a catalogue key, or null when the address keeps its rule; it does not look at
   * submitted.
   */
  emailMessage(): string | null {
    return emailMessageKey(this.Register().EmailID);
  }

  /**
   * Covers all the name rules, so an empty name is invalid here while onlyAlphabets stays false
   * for it. A name of 21 plain letters also fails only here.
   */
  nameInvalid(value: string): boolean {
    return !nameIsValid(value);
  }

  onlyAlphabets(value: string): boolean {
    return nameBreaksPattern(value);
  }

  /**
   * Can return several keys at once: "12a" breaks both the allowed characters and the minimum of
   * 10.
   */
  mobileMessages(): MobileMessageKey[] {
    return mobileMessageKeys(this.Register().MobileNo);
  }

  passwordInvalid(value: string): boolean {
    return !registerPasswordIsValid(value);
  }

  /**
   * Reads the form live but the difference flag as of the last press, so a corrected entry hides
   * the message at once.
   */
  mismatchShows(): boolean {
    return passwordMismatchShows({
      form: this.Register(),
      confirmLeft: this.confirmLeft(),
      passwordnotmatch: this.passwordnotmatch(),
    });
  }

  /**
   * Nothing in this class sets the flag back, so leaving the entry once is enough.
   */
  onConfirmLeft(): void {
    this.confirmLeft.set(true);
  }

  /** The Create button. */
  onRegister(): void {
    this.track.trackScreen('RegisterPage', 'onRegister');
    // Read once, so the checks and the request work on the same form object.
    const form = this.Register();
    // Both flags are set before the early return; otherwise a refused press could not bring up its
    // messages.
    this.submitted.set(true);
    this.passwordnotmatch.set(form.Password !== form.ConfirmedPassword);
    // The mismatch is tested on its own because registerFormIsValid does not compare the two
    // passwords.
    if (!registerFormIsValid(form) || this.passwordnotmatch()) {
      return;
    }
    // Opened only after the checks, since the early return above has no step to close it.
    this.feedback.getLoader();
    this.registerService
      .Register(
        form.EmailID,
        form.FirstName,
        form.LastName,
        form.MobileNo,
        form.Password,
        this.selector.selectedLanguage(),
      )
      .then(
        (reply) => this.onRegisterReply(reply),
        (error: ApiFailure) => {
          // The loader goes before the toast, in the same order as for a reply.
          this.feedback.dismissLoader();
          this.feedback.getToast(this.feedback.getMessageFromError(error));
        },
      );
  }

  private onRegisterReply(reply: RegisterReply | null): void {
    this.feedback.dismissLoader();
    // A null reply gives undefined here, which falls to the default outcome: an error toast, and
    // the user stays on the form.
    const outcome = registerOutcome(reply?.ErrorMessage);
    this.feedback.getToast(this.catalogue.instant(outcome.key));
    if (outcome.toLogin) {
      // A new login screen on top: going back shows this screen as it was left.
      this.screens.push('LoginPage').then(ignore, ignore);
    }
  }
}
