/*
 * Drives the password recovery page through its three steps, the resend and cancel by calling its
 * methods directly, with no rendered template. setUp puts fakes in place of the platform,
 * navigation, texts and common methods, and createPage builds the page on top of them, so setUp
 * has to run first. The fakes for navigation, indicators and toasts write to one shared log, so a
 * single comparison checks both what happened and in which order. Requests are read back as parsed
 * bodies, and replies must be registered before the page method that triggers the request.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { CommonMethodService } from '../../common-method/common-method.service';
import { FakeHttpTransport, FakeKeyValueStore, provideFakePlatform } from '../../testing/platform';
import { HttpRequest } from '../../platform/http/http';
import { Catalogue } from '../../providers/catalogue/catalogue';
import { ForgotPasswordPage } from './forgot-password.page';

/**
 * The page methods are called without awaiting a result, so tests wait here instead. Eight
 * zero-delay timers in a row let chained promises and short timers finish; a chain needing more
 * rounds would still be pending when the expectations run.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
};

/**
 * Deutsch carries the selected flag, so the LanguageID 1 expected in step 0 after
 * onLanguageChange(1) differs from the list's own selection.
 */
const LANGUAGES = [
  { languageID: 1, languageName: 'English', isSelectedLanguage: false },
  { languageID: 2, languageName: 'Deutsch', isSelectedLanguage: true },
];
/**
 * Written out instead of imported from the rules, so it must be kept equal to OTP_SENT character
 * for character.
 */
const SENT = 'Generated OTP send to your given email id.';

/**
 * Configures the test module and returns the handles a test needs. Stored values and replies can
 * still be added between this call and createPage.
 */
function setUp(options: { languageList?: boolean } = {}) {
  const log: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      {
        provide: NavController,
        useValue: {
          // The prefix records which kind of navigation was asked for: "push" for navigateForward,
          // "root" for navigateRoot.
          navigateForward: (path: string) => {
            log.push(`push ${path}`);
            return Promise.resolve(true);
          },
          navigateRoot: (path: string) => {
            log.push(`root ${path}`);
            return Promise.resolve(true);
          },
        },
      },
      {
        provide: Catalogue,
        useValue: {
          setLanguage: () => undefined,
          // The angle brackets show that a text went through the catalogue: "toast <OTP_MATCH>" is
          // a translated key, while "toast Try again later." is the service's reply unchanged.
          instant: (key: string) => `<${key}>`,
          languageChanged: new Subject<string>(),
        },
      },
      {
        provide: CommonMethodService,
        useValue: {
          forScreen: (values: { networkText: string }) => ({
            openIndicator: (key: string) => {
              log.push(`indicator ${key}`);
              return { dismiss: () => log.push(`closed ${key}`) };
            },
            // The real one closes the indicator and toasts one second later; the order is what matters here.
            alertMessage: (indicator: { dismiss(): void }, text: string) => {
              indicator.dismiss();
              log.push(`toast ${text}`);
            },
            // For 500 and 502 the network text is bracketed like a catalogue text, so a 502 ends
            // up in the log as <NETWORK_DISCONNECTED>; other statuses give the error's own
            // message.
            getMessageFromError: (e: { status: number; message: string }) =>
              e.status === 502 || e.status === 500 ? `<${values.networkText}>` : e.message,
            // Calls go without awaiting it. The fake navigation logs synchronously, so its entry
            // falls between the two bracket entries only when the page navigates from inside the
            // callback.
            navigationBracket: (go: () => Promise<unknown>) => {
              log.push('bracket open');
              void go();
              log.push('bracket closed');
            },
          }),
        },
      },
    ],
  });
  // Has to come before the first inject: that call instantiates the test module, and TestBed
  // refuses overrides afterwards.
  TestBed.overrideComponent(ForgotPasswordPage, { set: { template: '', imports: [] } });
  const http = TestBed.inject(FakeHttpTransport);
  // With languageList set to false no reply is registered for the language list, which is how a
  // test keeps the list from arriving.
  if (options.languageList !== false) {
    http.reply('GET', /Support\/MyAccount\/Language/, {
      status: 200,
      body: JSON.stringify(LANGUAGES),
    });
  }
  const store = TestBed.inject(FakeKeyValueStore);
  // Gives the bodies sent to one endpoint in sending order, so index 1 is the second request. They
  // are parsed from the JSON text that went out, so a property left undefined is absent here.
  const sent = (endpoint: string) =>
    http.requests
      .filter((r: HttpRequest) => r.url.endsWith(`/Support/User/${endpoint}`))
      .map((r) => JSON.parse(String(r.body)));
  // The pattern is anchored at the end of the address, so a reply is tied to a single endpoint.
  // The body is always turned into JSON text; an empty string goes out as two quote marks.
  const answer = (endpoint: string, body: unknown, status = 200) =>
    http.reply('POST', new RegExp(`/Support/User/${endpoint}$`), {
      status,
      body: JSON.stringify(body),
    });
  return { log, http, store, sent, answer };
}

async function createPage() {
  // The fixture runs change detection by itself, and with it ngOnInit.
  const fixture = TestBed.createComponent(ForgotPasswordPage);
  await fixture.whenStable();
  // Gives work started by ngOnInit further timer rounds, so that a test does not act on a
  // half-initialised page.
  await settle();
  return fixture.componentInstance;
}

/** The service names a recovery by an opaque text; the page must hand it back unchanged. */
const HANDLE = 'k3J-x_9QeLr0aZ8mT2vYw5NcB7uHdF1s';

/** A page in step 1 of the recovery named HANDLE, reached with the given address. */
async function inStepOne(t: ReturnType<typeof setUp>, email = 'anna@example.com') {
  const page = await createPage();
  // operationId and modifiedObjectId differ on purpose: later requests are expected to carry
  // HANDLE, so sending op-1 in its place would fail.
  t.answer('ForgotPassword', { message: SENT, operationId: 'op-1', modifiedObjectId: HANDLE });
  page.setForgotPasswordForm('EmailID', email);
  page.forgotPassword();
  await settle();
  // Empties the array in place, because the fakes hold a reference to this same array. Tests
  // starting from step 1 then compare only their own entries.
  t.log.length = 0;
  return page;
}

describe('ForgotPasswordPage, step 0', () => {
  it('an invalid address sends nothing and shows its message', async () => {
    const t = setUp();
    const page = await createPage();
    page.setForgotPasswordForm('EmailID', 'anna@exa_mple.com');
    page.forgotPassword();
    // Waits even though nothing should be sent; without it a request started late would go
    // unnoticed.
    await settle();
    expect(page.emailMessage()).toBe('EMAIL_ID_IS_INVAILD');
    expect(t.sent('ForgotPassword')).toEqual([]);
  });

  it('an unknown address shows the reply as it stands and stays in step 0', async () => {
    const t = setUp();
    const page = await createPage();
    t.answer('ForgotPassword', { message: 'Email ID does not exist.' });
    page.setForgotPasswordForm('EmailID', 'nobody@example.com');
    page.forgotPassword();
    await settle();
    expect(page.OTP()).toBe(0);
    expect(t.log).toEqual([
      'indicator PLZWAIT',
      'closed PLZWAIT',
      'toast Email ID does not exist.',
    ]);
    // The address is stored although the service refused it, so the key's presence does not mean
    // that a one-time password was sent.
    expect(await t.store.get('OTPEmailID')).toBe('nobody@example.com');
  });

  it('a sent one-time password stores the recovery keys and opens step 1', async () => {
    const t = setUp();
    const page = await createPage();
    page.onLanguageChange(1);
    // The identifier is a number here and a text in HANDLE. The strict comparison with 17 below
    // fails if the page turns it into a string before storing it.
    t.answer('ForgotPassword', { message: SENT, operationId: 'op-1', modifiedObjectId: 17 });
    page.setForgotPasswordForm('EmailID', 'anna@example.com');
    page.forgotPassword();
    await settle();
    expect(t.sent('ForgotPassword')).toEqual([{ UserEmailID: 'anna@example.com', LanguageID: 1 }]);
    expect(page.OTP()).toBe(1);
    expect(t.log).toEqual([
      'indicator PLZWAIT',
      'closed PLZWAIT',
      'toast <OTP_SEND_GIVEN_EMAIL_ID>',
    ]);
    expect(await t.store.get('OTPID')).toBe('op-1');
    expect(await t.store.get('Ref_UserAccountIDForOTP')).toBe(17);
  });

  it('leaves the language out while no list has arrived', async () => {
    const t = setUp({ languageList: false });
    const page = await createPage();
    t.answer('ForgotPassword', { message: 'x' });
    page.setForgotPasswordForm('EmailID', 'anna@example.com');
    page.forgotPassword();
    await settle();
    expect(t.sent('ForgotPassword')).toEqual([{ UserEmailID: 'anna@example.com' }]);
  });

  it('a failed request shows the network text and stays', async () => {
    const t = setUp();
    const page = await createPage();
    t.answer('ForgotPassword', '', 502);
    page.setForgotPasswordForm('EmailID', 'anna@example.com');
    page.forgotPassword();
    await settle();
    expect(page.OTP()).toBe(0);
    expect(t.log.at(-1)).toBe('toast <NETWORK_DISCONNECTED>');
  });
});

describe('ForgotPasswordPage, resend', () => {
  it.each([
    [null, 2], // nothing stored: German, although English was picked
    ['en', 1],
    ['de', 2],
  ])(
    'with %j stored as default language asks in language %s and replaces the keys',
    async (stored, id) => {
      const t = setUp();
      if (stored !== null) {
        // Stored before the page exists, so the value is there whenever the page reads it. In the
        // null case the key is never written.
        await t.store.set('defaultLanguage', stored);
      }
      const page = await createPage();
      // Picks English so that the two sources disagree: with nothing stored, the first request
      // carries language 1 and the resend 2.
      page.onLanguageChange(1);
      t.answer('ForgotPassword', { message: SENT, operationId: 'op-1', modifiedObjectId: 17 });
      page.setForgotPasswordForm('EmailID', 'anna@example.com');
      page.forgotPassword();
      await settle();
      page.setForgotPasswordForm('EmailID', 'changed@example.com'); // the resend uses the stored address
      // The resend uses the same endpoint as the first request, so new identifiers are needed to
      // show that op-1 and 17 are replaced by op-2 and 18.
      t.answer('ForgotPassword', { message: SENT, operationId: 'op-2', modifiedObjectId: 18 });
      t.log.length = 0;
      page.ResendOTP();
      await settle();
      expect(t.sent('ForgotPassword')[1]).toEqual({
        UserEmailID: 'anna@example.com',
        LanguageID: id,
      });
      expect(t.log).toEqual([
        'indicator RESEND_OTP',
        'closed RESEND_OTP',
        'toast <OTP_SEND_GIVEN_EMAIL_ID>',
      ]);
      expect(page.OTP()).toBe(1);
      expect(await t.store.get('OTPID')).toBe('op-2');
      expect(await t.store.get('Ref_UserAccountIDForOTP')).toBe(18);
    },
  );
});

describe('ForgotPasswordPage, step 1', () => {
  it.each([
    ['12a4', true],
    ['123456789', false],
  ])('the entry %j sends nothing; only-numbers shows: %s', async (entry, onlyNumbers) => {
    const t = setUp();
    const page = await inStepOne(t);
    page.setForgotPasswordForm('OTPNumber', entry);
    // Read before Submit, since this message depends on the entry alone. Nine digits break the
    // length limit of 8 but not the digit pattern, so they are refused without it.
    expect(page.otpOnlyNumbers()).toBe(onlyNumbers);
    page.OTPFunction();
    await settle();
    expect(page.otpRequired()).toBe(false);
    expect(t.sent('OTPCheck')).toEqual([]);
    // An empty log also proves that no indicator was opened for a refused entry.
    expect(t.log).toEqual([]);
  });

  it('an empty entry shows "required" only after Submit', async () => {
    const t = setUp();
    const page = await inStepOne(t);
    expect(page.otpRequired()).toBe(false);
    page.OTPFunction();
    expect(page.otpRequired()).toBe(true);
  });

  // The columns are reply, toast, resulting step and extra navigation. An expired password pushes
  // the login screen while the page itself remains in step 1.
  it.each([
    ['Success', '<OTP_MATCH>', 2, []],
    ['OTP has been expired.', '<OTP_EXPIRED>', 1, ['push /login']],
    ['Incorrect OTP.', '<INCORRECT_OTP>', 1, []],
    ['Try again later.', 'Try again later.', 1, []],
  ])('the reply %j toasts %j and leads to step %s', async (message, text, step, navigation) => {
    const t = setUp();
    const page = await inStepOne(t);
    t.answer('OTPCheck', { message });
    // The leading zeros would be lost if the entry were converted to a number; the request must
    // carry 004711 as text.
    page.setForgotPasswordForm('OTPNumber', '004711');
    page.OTPFunction();
    await settle();
    expect(t.sent('OTPCheck')).toEqual([{ OTPId: HANDLE, OTPNumber: '004711' }]);
    expect(t.log).toEqual([
      'indicator VERIFYING_OTP',
      'closed VERIFYING_OTP',
      `toast ${text}`,
      ...navigation,
    ]);
    expect(page.OTP()).toBe(step);
    expect(page.forgotPasswordForm().OTPNumber).toBe('004711');
  });
});

describe('ForgotPasswordPage, step 2', () => {
  async function inStepTwo(t: ReturnType<typeof setUp>) {
    const page = await inStepOne(t);
    t.answer('OTPCheck', { message: 'Success' });
    page.setForgotPasswordForm('OTPNumber', '004711');
    page.OTPFunction();
    await settle();
    t.log.length = 0;
    return page;
  }

  it('shows both required messages at once on entering', async () => {
    const t = setUp();
    const page = await inStepTwo(t);
    // With the template emptied there is no message to look for, so its condition is evaluated
    // here. submitted() must already be true although Submit was not pressed in this step.
    expect(page.submitted() && page.passwordInvalid(page.forgotPasswordForm().NewPassword)).toBe(
      true,
    );
    expect(
      page.submitted() && page.passwordInvalid(page.forgotPasswordForm().ConfirmPassword),
    ).toBe(true);
  });

  it('differing passwords send nothing; the mismatch needs only the confirm entry left', async () => {
    const t = setUp();
    const page = await inStepTwo(t);
    page.setForgotPasswordForm('NewPassword', 'Neu-123');
    page.setForgotPasswordForm('ConfirmPassword', 'Neu-124');
    // The entries already differ, but the message waits until the confirm field has been left.
    expect(page.mismatchShows()).toBe(false);
    page.onConfirmLeft();
    expect(page.mismatchShows()).toBe(true);
    page.UpdatePassword();
    await settle();
    expect(t.sent('UpdatePassword')).toEqual([]);
  });

  it('a stored password returns to step 0 under the login screen, the address still filled in', async () => {
    const t = setUp();
    const page = await inStepTwo(t);
    t.answer('UpdatePassword', { message: 'Password changed successfully.' });
    page.setForgotPasswordForm('NewPassword', 'Neu-123');
    page.setForgotPasswordForm('ConfirmPassword', 'Neu-123');
    page.UpdatePassword();
    await settle();
    // The account is named by HANDLE, the identifier from the first reply, and the confirmation
    // entry is not sent.
    expect(t.sent('UpdatePassword')).toEqual([{ UserAccountID: HANDLE, UserPassWord: 'Neu-123' }]);
    expect(t.log).toEqual([
      'indicator PLZWAIT',
      'closed PLZWAIT',
      'toast <PASSWORD_CHANGED>',
      'push /login',
    ]);
    // The login screen is pushed on top, so this page instance lives on and has to be back at its
    // first step.
    expect(page.OTP()).toBe(0);
    expect(page.forgotPasswordForm().EmailID).toBe('anna@example.com');
  });

  it('any other reply is shown as it stands and the step stays', async () => {
    const t = setUp();
    const page = await inStepTwo(t);
    t.answer('UpdatePassword', { message: 'Password could not be changed.' });
    page.setForgotPasswordForm('NewPassword', 'Neu-123');
    page.setForgotPasswordForm('ConfirmPassword', 'Neu-123');
    page.UpdatePassword();
    await settle();
    expect(t.log).toEqual([
      'indicator PLZWAIT',
      'closed PLZWAIT',
      'toast Password could not be changed.',
    ]);
    expect(page.OTP()).toBe(2);
  });
});

describe('ForgotPasswordPage, cancel', () => {
  it('makes the login screen the root inside the navigation bracket', async () => {
    const t = setUp();
    const page = await inStepOne(t);
    page.cancel();
    // No settle is needed: all three entries are written synchronously during cancel. "root"
    // rather than "push" shows that the login screen replaces the stack.
    expect(t.log).toEqual(['bracket open', 'root /login', 'bracket closed']);
  });
});
