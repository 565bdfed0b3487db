import { Component, CUSTOM_ELEMENTS_SCHEMA, inject, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

import { drawingSteps } from '../../core/drawing-steps';
import { firstFrameHold } from '../../core/first-frame';
import { Events } from '../../core/events';
import { screenPath } from '../../core/screens';
import { CommonMethodService } from '../../common-method/common-method.service';
import { Overlays } from '../../common-method/overlays';
import { fieldSetter } from '../../components/forms/form-fields';
import { emailMessageKey } from '../../components/forms/email-rule';
import { LanguageSelector } from '../../components/language-selector/language-selector';
import { LanguageSelectorComponent } from '../../components/language-selector/language-selector.component';
import { Catalogue, TranslatePipe } from '../../providers/catalogue/catalogue';
import { googletrackService } from '../../providers/googletrack/googletrack.service';
import { MyAccountProvider } from '../../providers/language/my-account.provider';
import { LoginReply, LoginService } from '../../providers/Login/login.service';
import { UserData } from '../../providers/user-data/user-data';
import { ignore } from '../../core/ignore';
import { loginReplyMessageKey, passwordIsValid } from './login-rules';

// The two fields are the framework's input elements bound by their events and values, not
// through its Angular form controls: those import the framework's forms layer and its common
// barrel, about a sixth of what this screen downloads before it is drawn. The screen checks
// its form itself, so the form binding added nothing else here.
defineInput();

@Component({
  selector: 'page-login',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    LanguageSelectorComponent,
    TranslatePipe,
  ],
  providers: [LanguageSelector],
  // For the input elements, which have no Angular declaration here.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  host: { '[class.ff-hold]': 'heldOverFirstFrame()' },
})
export class LoginPage implements OnInit {
  /** The form values. */
  readonly login = signal({ username: '', password: '' });
  /** Edits one field of the form. */
  readonly setLogin = fieldSetter(this.login);
  /** True from the first press of Login on: the messages follow the fields from then. */
  readonly submitted = signal(false);
  readonly selector = inject(LanguageSelector);
  /**
   * The screen comes in four parts: header and logo; the selector and the address field; the
   * password field with the Login and Register buttons; the two smaller buttons with the menu
   * button (hidden until a menu exists, and the menus come once the screen is usable).
   */
  readonly drawn = drawingSteps(4);
  /**
   * As the first screen of a start: unseen until its texts are there; its first part, the
   * header and the logo, is what the index page's first frame shows meanwhile (see
   * firstFrameHold).
   */
  protected readonly heldOverFirstFrame = firstFrameHold();

  private readonly nav = inject(NavController);
  private readonly events = inject(Events);
  private readonly userData = inject(UserData);
  private readonly catalogue = inject(Catalogue);
  private readonly loginService = inject(LoginService);
  private readonly myAccount = inject(MyAccountProvider);
  private readonly overlays = inject(Overlays);
  private readonly feedback = inject(CommonMethodService).forScreen({
    networkText: 'NOINTERNETCONNECTION',
  });
  private readonly track = inject(googletrackService);

  constructor() {
    this.track.trackScreen('LoginPage', 'created');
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

  /** What a field holds after the user typed, pasted or the browser filled it in. */
  typed(event: Event): string {
    const value = (event.target as HTMLIonInputElement).value;
    return value === null || value === undefined ? '' : String(value);
  }

  emailMessage(): string | null {
    return emailMessageKey(this.login().username);
  }

  passwordInvalid(): boolean {
    return !passwordIsValid(this.login().password);
  }

  /** The Login button. */
  onLogin(): void {
    this.track.trackScreen('LoginPage', 'onLogin');
    this.submitted.set(true);
    if (this.emailMessage() !== null || this.passwordInvalid()) {
      return;
    }
    this.feedback.getLoader();
    this.loginService.login(this.login().username, this.login().password).then(
      (reply) => this.onLoginReply(reply),
      (error) => {
        this.feedback.dismissLoader();
        this.feedback.getToast(this.feedback.getMessageFromError(error));
      },
    );
  }

  /** The two-button question when the picked language differs from the account's. */
  doConfirm(): void {
    const selected = this.selector.selectedLanguage();
    // An alert that cannot open leaves the languages as they are.
    this.overlays
      .use(({ alerts }) =>
        alerts.create({
          header: this.catalogue.instant('Language_Mismatch'),
          message: this.catalogue.instant('Language_Mismatch_Desc'),
          backdropDismiss: false,
          buttons: [
            {
              text: this.catalogue.instant('No'),
              handler: () => this.keepAccountLanguage(selected),
            },
            {
              text: this.catalogue.instant('Yes'),
              handler: () => this.saveSelectedLanguage(selected),
            },
          ],
        }),
      )
      .then((alert) => alert.present())
      .then(ignore, ignore);
  }

  onCreate(): void {
    this.track.trackScreen('LoginPage', 'onCreate');
    this.feedback.navigationBracket(() => this.nav.navigateForward(screenPath('RegisterPage')));
  }

  changePassword(): void {
    this.track.trackScreen('LoginPage', 'changePassword');
    this.feedback.navigationBracket(() =>
      this.nav.navigateForward(screenPath('ChangePasswordPage')),
    );
  }

  forgotPassword(): void {
    this.track.trackScreen('LoginPage', 'forgotPassword');
    this.feedback.navigationBracket(() =>
      this.nav.navigateForward(screenPath('ForgotPasswordPage')),
    );
  }

  private onLoginReply(reply: unknown): void {
    const record: LoginReply =
      reply !== null && typeof reply === 'object' ? (reply as LoginReply) : {};
    const status = typeof record.ErrorMessage === 'string' ? record.ErrorMessage : '';
    if (status === 'Login Successfull') {
      this.onLoginSuccess(record);
      return;
    }
    this.feedback.dismissLoader();
    if (status !== '') {
      const key = loginReplyMessageKey(status);
      this.feedback.getToast(key ? this.catalogue.instant(key) : status);
    }
  }

  private onLoginSuccess(reply: LoginReply): void {
    this.userData.storeLogin(reply);

    const selected = this.selector.selectedLanguage();
    const closed = this.feedback.closeLoader();
    if (selected !== undefined && Number(selected) !== Number(reply.LanguageID)) {
      // Asked once the busy mark is gone: one still appearing or leaving would take the
      // focus from the question and drop it with the login screen.
      void closed.then(() => this.doConfirm());
    }
    this.feedback.getToast(this.catalogue.instant('LOGIN_SUCCESS'));
    this.events.publish('user:login');
    // The home screen always exists; a refusal leaves the login screen.
    this.nav.navigateRoot(screenPath('HomePage')).then(ignore, ignore);
  }

  private keepAccountLanguage(selected: number | undefined): void {
    const languageID = selected === 2 ? 1 : 2;
    this.userData.set('AppLanguage', languageID);
    this.catalogue.setLanguage(languageID === 1 ? 'en' : 'de');
  }

  private saveSelectedLanguage(selected: number | undefined): void {
    const languageID = selected ?? 0;
    void this.userData.get('UserAccountID').then((account) => {
      this.myAccount.posttLanguageData(account, languageID).then(
        (reply) => {
          if (reply === null || reply === undefined || (reply as unknown) === '') {
            return;
          }
          this.userData.set('AppLanguage', languageID);
          this.catalogue.setLanguage(languageID === 1 ? 'en' : 'de');
        },
        ignore, // a failed save changes nothing and shows nothing
      );
    });
  }
}
