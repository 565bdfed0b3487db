/*
 * Drives LoginPage from the press of its login button to the stores, toasts, alerts and navigation
 * that follow, with HTTP answered by a fake transport. A test first calls the set-up, which
 * configures the providers and registers the language list's reply, and only then creates the
 * page, because creating it already requests that list. Replies to the login or the language save
 * are registered before the press that triggers them. The replaced controllers write into arrays
 * that the set-up returns afresh for each test, and the assertions read those once the pending
 * promises have run.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { Events } from '../../core/events';
import { CommonMethodService } from '../../common-method/common-method.service';
import {
  FakeHttpTransport,
  FakeKeyValueStore,
  FakeSecureStore,
  provideFakePlatform,
} from '../../testing/platform';
import { Catalogue } from '../../providers/catalogue/catalogue';
import { LoginPage } from './login.page';
import { passwordIsValid } from './login-rules';

// The screen fetches its later steps, the tracker and the language list's code when it
// needs them; read once here, so that a test's settling turns do not also wait for a first
// reading of the code on a busy machine.
beforeAll(async () => {
  await Promise.all([
    import('./login-steps'),
    import('../../providers/googletrack/googletrack.service'),
    import('../../providers/language/early-language-list'),
  ]);
});

/**
 * Each zero timeout fires only after the promise callbacks already queued have run, so one turn
 * finishes a whole chain of resolved promises. Five turns cover chains that themselves wait for a
 * timer; work needing more turns would still be open when the assertions run.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
};

/**
 * The part of the alert options the tests read. A button press is simulated by calling its handler
 * directly, by index: 0 is No and 1 is Yes.
 */
interface AlertOptions {
  header: string;
  message: string;
  buttons: { text: string; handler: () => void }[];
}

/**
 * Deutsch is marked, so the selection starts at 2. That equals the LanguageID in SUCCESS, and a
 * login without a further pick therefore raises no language question.
 */
const LANGUAGES = [
  { languageID: 1, languageName: 'English', isSelectedLanguage: false },
  { languageID: 2, languageName: 'Deutsch', isSelectedLanguage: true },
];

/**
 * The ErrorMessage must match the text the login steps compare with, letter for letter; any other
 * spelling takes the refusal path. The capitals in UserEmailID differ from the address the tests
 * type, which shows whether a stored value came from the reply or from the form.
 */
const SUCCESS = {
  ErrorMessage: 'Login Successfull',
  UserAccountID: 42,
  UserEmailID: 'Anna@Example.com',
  UserCode: 'U42',
  UserPassWord: 'signing-credential-from-the-service',
  UserFirstName: 'Anna',
  UserLastName: 'Maier',
  MobileNo: '',
  IsActiveStatus: true,
  IsVerified: true,
  LanguageID: 2,
  LanguageName: 'Deutsch',
};

async function setUp() {
  const log: string[] = [];
  const alerts: AlertOptions[] = [];
  const languages: string[] = [];
  const roots: string[] = [];
  // With `held`, the busy mark's closing takes until `gone` is called.
  const loader: { held: boolean; gone: () => void } = { held: false, gone: () => undefined };
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      {
        provide: NavController,
        useValue: {
          navigateRoot: (path: string) => {
            roots.push(path);
            return Promise.resolve(true);
          },
          navigateForward: () => Promise.resolve(true),
        },
      },
      {
        provide: AlertController,
        useValue: {
          // An alert is recorded when it is created, not when it is presented, so the length of
          // the array counts the questions built.
          create: (options: AlertOptions) => {
            alerts.push(options);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
      {
        provide: Catalogue,
        useValue: {
          setLanguage: (code: string) => languages.push(code),
          // The angle brackets mark text that went through the catalogue: a toast of
          // <PASSWORD_BLANK> was looked up, while one without brackets is the service's own
          // wording.
          instant: (key: string) => `<${key}>`,
          languageChanged: new Subject<string>(),
        },
      },
      {
        provide: CommonMethodService,
        useValue: {
          // The network text is taken from the caller, so the failure tests also check which key
          // the login steps pass in.
          forScreen: (values: { networkText: string }) => ({
            getLoader: () => log.push('loader open'),
            dismissLoader: () => log.push('loader closed'),
            // Logged when closing starts, not when it ends, and with the same words as
            // dismissLoader. The log therefore gives the order of closing and toast, but not which
            // of the two methods was called.
            closeLoader: () => {
              log.push('loader closed');
              return loader.held
                ? new Promise<void>((gone) => (loader.gone = gone))
                : Promise.resolve();
            },
            getToast: (msg: string) => log.push(`toast ${msg}`),
            getMessageFromError: (e: { status: number; message: string }) =>
              e.status === 502 || e.status === 500 ? `<${values.networkText}>` : e.message,
            navigationBracket: (go: () => Promise<unknown>) => go(),
          }),
        },
      },
    ],
  });
  // With an empty template no child component is drawn; the tests work on the page's methods and
  // signals alone.
  TestBed.overrideComponent(LoginPage, { set: { template: '', imports: [], styleUrl: undefined } });
  // The screen defers part of its template, whose metadata resolves asynchronously.
  await TestBed.compileComponents();
  // The first inject builds the test injector, after which TestBed refuses further provider
  // changes. Replies can still be added, and tests that register one for the same request rely on
  // the later one being used.
  const http = TestBed.inject(FakeHttpTransport);
  http.reply('GET', /Support\/MyAccount\/Language\?Ref_UserAccountId=0&defaultlanguage=2$/, {
    status: 200,
    body: JSON.stringify(LANGUAGES),
  });
  return { log, alerts, languages, roots, http, loader };
}

/**
 * Returns after the language list's reply has been handled, so a test can read or change the
 * selection at once.
 */
async function createPage() {
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges(); // the first check runs ngOnInit, once
  await settle();
  return fixture.componentInstance;
}

/**
 * A string goes out as it stands, so '' is an empty body and '"Login Successfull"' is JSON for a
 * bare text. Everything else is serialised, null included.
 */
function loginReply(t: Awaited<ReturnType<typeof setUp>>, body: unknown, status = 200) {
  t.http.reply('POST', /Support\/User\/Login$/, {
    status,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('LoginPage form', () => {
  // The lengths 0, 1, 15 and 16 lie on either side of both limits.
  it.each([
    ['', false],
    ['a', true],
    ['x'.repeat(15), true],
    ['x'.repeat(16), false],
  ])('password %j valid: %s', (password, valid) => {
    expect(passwordIsValid(password)).toBe(valid);
  });

  it('an invalid form sends nothing and shows its messages from the first press on', async () => {
    const t = await setUp();
    const page = await createPage();
    expect(t.http.requests.map((r) => r.method)).toEqual(['GET']); // the language list, once
    expect(page.submitted()).toBe(false);
    page.onLogin();
    expect(page.submitted()).toBe(true);
    expect(page.emailMessage()).toBe('EMAIL_ID_IS_REQUIRED');
    expect(page.passwordInvalid()).toBe(true);
    // The address is now valid and the password one character too long, so the password alone has
    // to stop the second press.
    page.login.set({ username: 'anna@example.com', password: 'x'.repeat(16) });
    page.onLogin();
    await settle();
    expect(t.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(t.log).toEqual([]);
  });
});

describe('LoginPage replies', () => {
  it.each([
    [{ ErrorMessage: 'Email ID does not exist' }, ['toast <EMAIL_ID_DOES_NOT_EXIST>']],
    [
      { ErrorMessage: 'Email id and Password does not Match' },
      ['toast <EMAIL_ID_PASSWORD_NOT_MATCH>'],
    ],
    [{ ErrorMessage: 'Password is Blank' }, ['toast <PASSWORD_BLANK>']],
    [{ ErrorMessage: 'Account locked for today' }, ['toast Account locked for today']],
    [{ ErrorMessage: '' }, []],
    [{}, []],
    [null, []],
    ['"Login Successfull"', []], // a bare text is no record: nothing stored, nothing shown
  ])('reply %j', async (reply, toasts) => {
    const t = await setUp();
    const page = await createPage();
    loginReply(t, reply as unknown);
    page.login.set({ username: 'anna@example.com', password: 'secret' });
    page.onLogin();
    await settle();
    // The whole log is compared, so a toast shown before the busy mark closes, or a second toast,
    // fails the test.
    expect(t.log).toEqual(['loader open', 'loader closed', ...toasts]);
    expect(await TestBed.inject(FakeKeyValueStore).get('hasLoggedIn')).toBeNull();
    expect(t.roots).toEqual([]);
  });

  it.each([
    [502, '<NOINTERNETCONNECTION>'],
    [500, '<NOINTERNETCONNECTION>'],
  ])('a failure with status %i toasts the network text', async (status, text) => {
    const t = await setUp();
    const page = await createPage();
    loginReply(t, '', status);
    page.login.set({ username: 'anna@example.com', password: 'secret' });
    page.onLogin();
    await settle();
    expect(t.log).toEqual(['loader open', 'loader closed', `toast ${text}`]);
  });

  it('stores the session, keeps the credential out of the plain store and goes home', async () => {
    const t = await setUp();
    const page = await createPage();
    const order: string[] = [];
    // Subscribed before the press, since the event is published while the login reply is handled.
    TestBed.inject(Events).subscribe('user:login', () => order.push('user:login'));
    loginReply(t, SUCCESS);
    page.login.set({ username: 'anna@example.com', password: 'typed-password' });
    page.onLogin();
    await settle();

    const plain = TestBed.inject(FakeKeyValueStore);
    expect(await plain.get('UserAccountID')).toBe(42);
    expect(await plain.get('UserEmailID')).toBe('Anna@Example.com');
    expect(await plain.get('hasLoggedIn')).toBe(true);
    expect(await plain.get('LanguageID')).toBe(2);
    expect(await plain.get('UserPassWord')).toBeNull();
    expect(await TestBed.inject(FakeSecureStore).get('UserPassWord')).toBe(SUCCESS.UserPassWord);
    // Reads the values under every key of the plain store, so a password saved under an unexpected
    // name is found too.
    const everything = JSON.stringify(
      await Promise.all((await plain.keys()).map((k) => plain.get(k))),
    );
    expect(everything).not.toContain('typed-password');
    expect(everything).not.toContain(SUCCESS.UserPassWord);

    expect(t.log).toEqual(['loader open', 'loader closed', 'toast <LOGIN_SUCCESS>']);
    expect(order).toEqual(['user:login']);
    expect(t.roots).toEqual(['/HomePage']);
    expect(t.alerts).toEqual([]); // the selection (2, the marked record) equals the account's language

    // The next request is signed with the new credentials.
    expect(t.http.lastRequest?.headers['authorization']).toMatch(/^amx :0:/);
    // The last request so far is the login itself, signed with an empty name. Loading the list
    // again sends a new request, which must carry the stored address in the reply's spelling.
    page.LoadLanguages();
    await settle();
    expect(t.http.lastRequest?.headers['authorization']).toMatch(/^amx Anna@Example\.com:0:/);
  });
});

describe('LoginPage language mismatch', () => {
  async function loginWithSelection(selected: number, accountLanguage: number) {
    const t = await setUp();
    const page = await createPage();
    page.onLanguageChange(selected);
    // Picking a language may already have set one, so the record is emptied and later holds only
    // what the login and the answer changed.
    t.languages.length = 0;
    loginReply(t, { ...SUCCESS, LanguageID: accountLanguage });
    t.http.reply('POST', /Support\/MyAccount\/Language$/, {
      status: 200,
      body: '{"message":"Saved"}',
    });
    page.login.set({ username: 'anna@example.com', password: 'secret' });
    page.onLogin();
    await settle();
    return { t, page };
  }

  it('asks with No before Yes, on top of the home screen', async () => {
    const { t } = await loginWithSelection(1, 2);
    expect(t.roots).toEqual(['/HomePage']);
    expect(t.alerts).toHaveLength(1);
    expect(t.alerts[0].header).toBe('<Language_Mismatch>');
    expect(t.alerts[0].message).toBe('<Language_Mismatch_Desc>');
    expect(t.alerts[0].buttons.map((b) => b.text)).toEqual(['<No>', '<Yes>']);
  });

  it('waits with the question until the busy mark is gone', async () => {
    const t = await setUp();
    // Must be set before the login, because closeLoader reads it when called; until then, gone
    // does nothing.
    t.loader.held = true;
    const page = await createPage();
    page.onLanguageChange(1);
    loginReply(t, { ...SUCCESS, LanguageID: 2 });
    page.login.set({ username: 'anna@example.com', password: 'secret' });
    page.onLogin();
    await settle();
    // Navigation does not wait for the busy mark; only the question does.
    expect(t.roots).toEqual(['/HomePage']);
    expect(t.alerts).toHaveLength(0);
    t.loader.gone();
    await settle();
    expect(t.alerts).toHaveLength(1);
  });

  it('No switches the interface to the other language and leaves the account alone', async () => {
    const { t } = await loginWithSelection(1, 2);
    const before = t.http.requests.length;
    // With 1 selected, No chooses 2 and therefore 'de'. The unchanged request count below shows
    // that nothing was sent to the service.
    t.alerts[0].buttons[0].handler();
    await settle();
    expect(t.languages).toEqual(['de']);
    expect(await TestBed.inject(FakeKeyValueStore).get('AppLanguage')).toBe(2);
    expect(t.http.requests.length).toBe(before);
  });

  it('Yes saves the selection as the account language and keeps it', async () => {
    const { t } = await loginWithSelection(1, 2);
    t.alerts[0].buttons[1].handler();
    await settle();
    const save = t.http.lastRequest;
    expect(save?.method).toBe('POST');
    // The 42 is read back from the stored session, and the 1 is the selection held when the
    // question was built.
    expect(save?.body).toBe('{"userAccountId":42,"languageID":1}');
    expect(t.languages).toEqual(['en']);
    expect(await TestBed.inject(FakeKeyValueStore).get('AppLanguage')).toBe(1);
  });

  it('Yes with a failed save changes nothing', async () => {
    const { t } = await loginWithSelection(1, 2);
    // Takes the place of the successful save reply that the helper registered.
    t.http.reply('POST', /Support\/MyAccount\/Language$/, { status: 500, body: '' });
    t.alerts[0].buttons[1].handler();
    await settle();
    expect(t.languages).toEqual([]);
    // The answer did not write this 1: AppLanguage is set only after a save succeeds, so the value
    // was there before Yes was pressed.
    expect(await TestBed.inject(FakeKeyValueStore).get('AppLanguage')).toBe(1);
  });

  it('a selection of 0 (nothing marked) against account language 1: No gives German', async () => {
    const t = await setUp();
    t.http.reply('GET', /Support\/MyAccount\/Language/, {
      status: 200,
      body: JSON.stringify(LANGUAGES.map((l) => ({ ...l, isSelectedLanguage: false }))),
    });
    const page = await createPage();
    expect(page.selector.selectedLanguage()).toBe(0);
    loginReply(t, { ...SUCCESS, LanguageID: 1 });
    page.login.set({ username: 'anna@example.com', password: 'secret' });
    page.onLogin();
    await settle();
    expect(t.alerts).toHaveLength(1);
    // The selection 0 differs from 1, so the question appears. No then tests whether the selection
    // is 2; 0 is not, so it picks 2 and sets 'de'. This happens synchronously, which is why no
    // settling follows.
    t.alerts[0].buttons[0].handler();
    expect(t.languages).toEqual(['de']);
  });

  it('no language list: no question asked', async () => {
    const t = await setUp();
    t.http.reply('GET', /Support\/MyAccount\/Language/, { status: 500, body: '' });
    const page = await createPage();
    // An undefined selection skips the comparison with the account's language altogether, unlike
    // 0, which is compared as a number.
    expect(page.selector.selectedLanguage()).toBeUndefined();
    loginReply(t, { ...SUCCESS, LanguageID: 1 });
    page.login.set({ username: 'anna@example.com', password: 'secret' });
    page.onLogin();
    await settle();
    expect(t.alerts).toEqual([]);
    expect(t.roots).toEqual(['/HomePage']);
  });
});
