import { Component, CUSTOM_ELEMENTS_SCHEMA, inject, Injector, OnInit, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

import { LateMenuButton } from '../../app/late-menu-button';
import { drawingSteps } from '../../core/drawing-steps';
import { firstFrameHold } from '../../core/first-frame';
import { ignore } from '../../core/ignore';
import type { ScreenName } from '../../core/screens';
import { fieldSetter } from '../../components/forms/form-fields';
import { emailMessageKey } from '../../components/forms/email-rule';
import { LanguageSelector } from '../../components/language-selector/language-selector';
import { LanguageSelectorComponent } from '../../components/language-selector/language-selector.component';
import { TranslatePipe } from '../../providers/catalogue/catalogue';
import type { TrackedTrigger } from '../../providers/googletrack/tracking-points';
import type { LoginSteps } from './login-steps';
import { passwordIsValid } from './login-rules';

// The two fields are the framework's input elements bound by their events and values, not
// through its Angular form controls: those import the framework's forms layer and its common
// barrel, about a sixth of what this screen downloads before it is drawn. The screen checks
// its form itself, so the form binding added nothing else here.
defineInput();
// The buttons too are the framework's elements without their Angular wrapper: every value
// they take is a fixed attribute, and the wrapper was a file of its own in this first download.
defineButton();

@Component({
  selector: 'page-login',
  imports: [
    IonButtons,
    IonContent,
    IonHeader,
    LateMenuButton,
    IonTitle,
    IonToolbar,
    LanguageSelectorComponent,
    TranslatePipe,
  ],
  providers: [LanguageSelector],
  // For the input, button and item elements, which have no Angular declaration here; the
  // items are drawn plain until the framework's item is defined (see login.page.scss).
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

  private readonly injector = inject(Injector);
  private steps: Promise<LoginSteps> | null = null;

  constructor() {
    this.track('created');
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

  /**
   * A tap on a field's item beside the field focuses the field, as the framework's item does
   * once it is defined (it then handles the tap itself).
   */
  itemTapped(event: MouseEvent): void {
    const item = event.currentTarget as HTMLElement;
    if (event.target === item && customElements.get('ion-item') === undefined) {
      void item.querySelector<HTMLIonInputElement>('ion-input')?.setFocus();
    }
  }

  /**
   * Starts fetching what the screen does once the user acts. Called when the user first
   * reaches the form, so that the code is there by the time he presses a button.
   */
  prepare(): void {
    void this.loginSteps().then(ignore, ignore);
  }

  /** The Login button. */
  onLogin(): void {
    this.track('onLogin');
    this.submitted.set(true);
    if (this.emailMessage() !== null || this.passwordInvalid()) {
      return;
    }
    this.withSteps((steps) => steps.send());
  }

  /** The two-button question when the picked language differs from the account's. */
  doConfirm(): void {
    this.withSteps((steps) => steps.doConfirm());
  }

  onCreate(): void {
    this.track('onCreate');
    this.open('RegisterPage');
  }

  changePassword(): void {
    this.track('changePassword');
    this.open('ChangePasswordPage');
  }

  forgotPassword(): void {
    this.track('forgotPassword');
    this.open('ForgotPasswordPage');
  }

  private open(screen: ScreenName): void {
    this.withSteps((steps) => steps.open(screen));
  }

  /**
   * Runs a step once its code is there. Should the code not arrive (offline on a first start,
   * before the web app's files are kept), the press does nothing and the next one tries again.
   */
  private withSteps(step: (steps: LoginSteps) => void): void {
    this.loginSteps().then(step, ignore);
  }

  private loginSteps(): Promise<LoginSteps> {
    this.steps ??= import('./login-steps').then(
      ({ LoginSteps }) =>
        new LoginSteps(this.injector, {
          login: this.login,
          selectedLanguage: this.selector.selectedLanguage,
        }),
      (error: unknown) => {
        this.steps = null;
        throw error;
      },
    );
    return this.steps;
  }

  /**
   * Records a usage point of the screen. The tracker's code is fetched for it: it records
   * only once the platform is ready, after the screen is shown, and points keep their order.
   */
  private track(trigger: TrackedTrigger<'LoginPage'>): void {
    import('../../providers/googletrack/googletrack.service').then(
      ({ googletrackService }) =>
        this.injector.get(googletrackService).trackScreen('LoginPage', trigger),
      ignore, // without the tracker's code the point goes unrecorded; the screen works on
    );
  }
}
