/*
 * Drives the language screen's class through creation, saving and going back, with the platform,
 * HTTP transport and key-value store replaced by fakes. The fake navigation, catalogue and
 * feedback services write to one shared log, so a single array shows the order of effects across
 * them. A test prepares the fakes, creates the page, lets pending promises run, and then compares
 * the log, the recorded requests and the stored keys. Replies a test needs must be registered
 * before the action that sends the request.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { CommonMethodService } from '../../common-method/common-method.service';
import {
  FakeOutcome,
  FakeHttpTransport,
  FakeKeyValueStore,
  provideFakePlatform,
} from '../../testing/platform';
import { Catalogue } from '../../providers/catalogue/catalogue';
import { MyAccountPage } from './my-account.page';

/**
 * The page chains several promises: a storage read, then a request, then its reply. Each zero
 * timeout lets the queued promise callbacks run before the next turn, and eight turns leave room
 * for the whole chain.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
};

const english = { languageID: 1, languageName: 'English', isSelectedLanguage: false };
const german = { languageID: 2, languageName: 'Deutsch', isSelectedLanguage: false };
const SAVED = 'Your data have been saved successfully.';

/**
 * Builds a fresh set of fakes per test. An omitted account means 17 and null means no account key
 * is stored at all, while 0 is stored as it is.
 */
function setUp(options: { account?: number | null; list?: unknown[]; listStatus?: number } = {}) {
  const log: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      {
        provide: NavController,
        useValue: {
          navigateRoot: (path: string) => {
            log.push(`root ${path}`);
            return Promise.resolve(true);
          },
        },
      },
      {
        provide: Catalogue,
        useValue: {
          // setLanguage and activate log different words, which lets a test tell a language the
          // user chose from the fallback shown on creation.
          setLanguage: (code: string) => log.push(`language ${code}`),
          activate: (code: string) => log.push(`activate ${code}`),
          fallbackLanguage: () => 'en',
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
            // Closes the indicator before logging the toast, so "closed" comes first in the
            // expected logs. A text given as a function is evaluated at once here.
            alertMessage: (indicator: { dismiss(): void }, text: string | (() => string)) => {
              indicator.dismiss();
              log.push(`toast ${typeof text === 'function' ? text() : text}`);
            },
            // Statuses 500 and 502 give the screen's own network text in angle brackets, the same
            // form a translated key takes; other failures give their message.
            getMessageFromError: (e: { status: number; message: string }) =>
              e.status === 502 || e.status === 500 ? `<${values.networkText}>` : e.message,
          }),
        },
      },
    ],
  });
  // With an empty template and no imports only the class's logic runs. The override has to come
  // before the component is created.
  TestBed.overrideComponent(MyAccountPage, { set: { template: '', imports: [] } });
  const http = TestBed.inject(FakeHttpTransport);
  const store = TestBed.inject(FakeKeyValueStore);
  // A plain ?? would turn an explicit null into 17 and lose the case without an account.
  const account = options.account === undefined ? 17 : options.account;
  if (account !== null) {
    void store.set('UserAccountID', account);
  }
  // The question mark in the pattern ties this reply to the list request, whose URL has a query;
  // the save goes to the same path without one.
  http.reply('GET', /Support\/MyAccount\/Language\?/, {
    status: options.listStatus ?? 200,
    body: JSON.stringify(options.list ?? [english, german]),
  });
  const saves = () =>
    http.requests
      .filter((r) => r.method === 'POST' && r.url.endsWith('/Support/MyAccount/Language'))
      .map((r) => String(r.body));
  // Does nothing until a held save is requested; the reply callback then replaces it with that
  // promise's resolver.
  let release: (outcome: FakeOutcome) => void = () => undefined;
  /** Holds the next save's reply until `release` is called. */
  const holdSave = () =>
    http.reply(
      'POST',
      /Support\/MyAccount\/Language$/,
      () => new Promise<FakeOutcome>((resolve) => (release = resolve)),
    );
  const keys = async () => ({
    defaultLanguage: await store.get('defaultLanguage'),
    SysLangID: await store.get('SysLangID'),
    AppLanguage: await store.get('AppLanguage'),
  });
  // release is wrapped so that the variable is read at call time. Handing out the variable itself
  // would give the caller the initial function that does nothing.
  return { log, http, store, saves, holdSave, release: (o: FakeOutcome) => release(o), keys };
}

async function createPage() {
  // The fixture runs change detection by itself, and with it ngOnInit.
  const fixture = TestBed.createComponent(MyAccountPage);
  await fixture.whenStable();
  await settle();
  return fixture.componentInstance;
}

describe('MyAccountPage list', () => {
  it("on creation takes 2 and shows the fallback language again, then asks for the account's list", async () => {
    const t = setUp();
    const page = await createPage();
    // The constructor finds no choice yet, so it takes 2 and activates the fallback 'en' before
    // the account is read and the indicator opens.
    expect(t.log).toEqual(['activate en', 'indicator PLZWAIT', 'closed PLZWAIT']);
    expect(t.http.requests[0].url).toMatch(/Ref_UserAccountId=17&defaultlanguage=0$/);
    expect(page.languageData()).toEqual([english, german]);
    expect(page.ref_userAccountId).toBe(17);
  });

  // The selected and the checked entry differ only when no record is marked: selectedval keeps the
  // 2 from creation, while checked starts from undefined.
  it.each([
    [[english, german], 2, undefined], // nothing marked: nothing checked, and a save sends 2
    [[{ ...english, isSelectedLanguage: true }, german], 1, 1],
    [
      [
        { ...english, isSelectedLanguage: true },
        { ...german, isSelectedLanguage: true },
      ],
      2,
      2,
    ], // the last wins
  ])('%j selects %s and checks %s', async (list, selected, checked) => {
    const t = setUp({ list });
    const page = await createPage();
    expect(page.selectedval()).toBe(selected);
    expect(page.checked()).toBe(checked);
    t.http.reply('POST', /Language$/, { status: 200, body: JSON.stringify({ message: SAVED }) });
    page.saveLanguage();
    await settle();
    expect(JSON.parse(t.saves()[0])).toEqual({ userAccountId: 17, languageID: selected });
  });

  it('a failed list shows the failure in the delayed toast and stays empty', async () => {
    const t = setUp({ listStatus: 502 });
    const page = await createPage();
    expect(t.log).toEqual([
      'activate en',
      'indicator PLZWAIT',
      'closed PLZWAIT',
      'toast <NETWORK_DISCONNECTED>',
    ]);
    expect(page.languageData()).toEqual([]);
  });
});

describe('MyAccountPage save', () => {
  it('changes the interface and every key before the reply, then goes home on success', async () => {
    const t = setUp();
    const page = await createPage();
    page.onSelectionChange(1);
    // Empties the very array the fakes push to, so the creation entries drop out and later entries
    // still arrive in it.
    t.log.length = 0;
    t.holdSave();
    page.saveLanguage();
    await settle();
    // The save is still held here, so these entries, the stored keys and the sent body all come
    // from before the service's answer.
    expect(t.log).toEqual(['language en', 'indicator PLZWAIT']);
    expect(await t.keys()).toEqual({ defaultLanguage: 'en', SysLangID: 1, AppLanguage: 1 });
    expect(t.saves()).toEqual(['{"userAccountId":17,"languageID":1}']);

    t.release({ status: 200, body: JSON.stringify({ message: SAVED }) });
    await settle();
    // Skips the two entries already checked above. The accepted save then navigates through the
    // same method as the Back button, which picks the home screen for account 17.
    expect(t.log.slice(2)).toEqual([
      'closed PLZWAIT',
      'toast <DATA_SAVED_SUCCESSFULL>',
      'root /HomePage',
    ]);
  });

  // Only the exact success text counts as accepted: a 200 reply with another message shows that
  // message and does not navigate, just as a 500 does not.
  it.each([
    [
      { status: 200, body: JSON.stringify({ message: 'Could not save.' }) },
      'toast Could not save.',
    ],
    [{ status: 500, body: '' }, 'toast <NETWORK_DISCONNECTED>'],
  ])(
    'a refused or failed save (%j) stays, with the interface and keys already changed',
    async (outcome, toast) => {
      const t = setUp();
      const page = await createPage();
      page.onSelectionChange(1);
      t.log.length = 0;
      t.http.reply('POST', /Language$/, outcome);
      page.saveLanguage();
      await settle();
      expect(t.log).toEqual(['language en', 'indicator PLZWAIT', 'closed PLZWAIT', toast]);
      expect(await t.keys()).toEqual({ defaultLanguage: 'en', SysLangID: 1, AppLanguage: 1 });
    },
  );

  it('without a stored account saves only on the device', async () => {
    const t = setUp({ account: null });
    const page = await createPage();
    page.onSelectionChange(2);
    t.log.length = 0;
    page.saveLanguage();
    await settle();
    expect(t.saves()).toEqual([]);
    // The success toast appears without any request, and no "root" entry follows, so the screen
    // stays open.
    expect(t.log).toEqual([
      'language de',
      'indicator PLZWAIT',
      'closed PLZWAIT',
      'toast <DATA_SAVED_SUCCESSFULL>',
    ]);
    expect(await t.keys()).toEqual({ defaultLanguage: 'de', SysLangID: 2, AppLanguage: 2 });
  });
});

describe('MyAccountPage back', () => {
  it.each([
    [17, 'root /HomePage'],
    [0, 'root /login'],
    [null, 'root /login'],
  ])('with account %j goes to %s and saves nothing', async (account, root) => {
    const t = setUp({ account });
    const page = await createPage();
    // Picks an entry without saving it, so the three null keys at the end show that a tap alone
    // stores nothing.
    page.onSelectionChange(1);
    t.log.length = 0;
    page.cancelLanguage();
    await settle();
    expect(t.log).toEqual([root]);
    expect(t.saves()).toEqual([]);
    expect(await t.keys()).toEqual({ defaultLanguage: null, SysLangID: null, AppLanguage: null });
  });
});
