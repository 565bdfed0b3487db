import { Injector, Signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { CommonMethodService } from '../../common-method/common-method.service';
import { Overlays } from '../../common-method/overlays';
import { ScreenFeedback } from '../../common-method/screen-feedback';
import { Events } from '../../core/events';
import { ignore } from '../../core/ignore';
import { ScreenName, screenPath } from '../../core/screens';
import { Catalogue } from '../../providers/catalogue/catalogue';
import { MyAccountProvider } from '../../providers/language/my-account.provider';
import { LoginReply, LoginService } from '../../providers/Login/login.service';
import { UserData } from '../../providers/user-data/user-data';
import { loginReplyMessageKey } from './login-reply';

/** What the steps read of the screen. */
export interface LoginForm {
  /** The form values as typed. */
  readonly login: Signal<{ username: string; password: string }>;
  /** The language ID the screen's selector shows as chosen; undefined until its list came. */
  readonly selectedLanguage: Signal<number | undefined>;
}

/**
 * What the login screen does once the user acts: the login request and its reply, the stored
 * session, the language question, and the roads to the other account screens. None of it is
 * needed to draw the screen, so its code (with the signed client's and the feedback's) is
 * fetched when the user first reaches the form instead of with the screen. One instance per
 * screen: its waiting indicator is the screen's.
 */
export class LoginSteps {
  private readonly nav: NavController;
  private readonly events: Events;
  private readonly userData: UserData;
  private readonly catalogue: Catalogue;
  private readonly loginService: LoginService;
  private readonly myAccount: MyAccountProvider;
  private readonly overlays: Overlays;
  private readonly feedback: ScreenFeedback;

  constructor(
    injector: Injector,
    private readonly form: LoginForm,
  ) {
    this.nav = injector.get(NavController);
    this.events = injector.get(Events);
    this.userData = injector.get(UserData);
    this.catalogue = injector.get(Catalogue);
    this.loginService = injector.get(LoginService);
    this.myAccount = injector.get(MyAccountProvider);
    this.overlays = injector.get(Overlays);
    this.feedback = injector.get(CommonMethodService).forScreen({
      networkText: 'NOINTERNETCONNECTION',
    });
  }

  /** Sends the login of a form that the screen has found valid. */
  send(): void {
    const { username, password } = this.form.login();
    this.feedback.getLoader();
    this.loginService.login(username, password).then(
      (reply) => this.onLoginReply(reply),
      (error) => {
        this.feedback.dismissLoader();
        this.feedback.getToast(this.feedback.getMessageFromError(error));
      },
    );
  }

  /** The two-button question when the picked language differs from the account's. */
  doConfirm(): void {
    const selected = this.form.selectedLanguage();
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

  /** Pushes another account screen, inside a navigation bracket. */
  open(screen: ScreenName): void {
    this.feedback.navigationBracket(() => this.nav.navigateForward(screenPath(screen)));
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

    const selected = this.form.selectedLanguage();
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
