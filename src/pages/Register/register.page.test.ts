/*
 * Drives RegisterPage through its public methods and checks the messages it would show, the
 * requests it sends and the order of its side effects. setUp replaces navigation, catalogue and
 * feedback with fakes that write into one shared log, while HTTP goes to a fake transport that
 * keeps its requests. Each test calls setUp first, then createPage, registers the reply it needs,
 * and only then presses Create through onRegister. Since replies arrive asynchronously, settle has
 * to run before the log or the requests are read.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { CommonMethodService } from '../../common-method/common-method.service';
import { FakeHttpTransport, provideFakePlatform } from '../../testing/platform';
import { Catalogue } from '../../providers/catalogue/catalogue';
import { RegisterPage } from './register.page';

/**
 * Gives pending work five turns of the timer queue. Promise callbacks that are ready run before
 * each timer fires, so a chain of request, reply and toast can finish even if it needs several
 * turns.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
};

const LANGUAGES = [
  { languageID: 1, languageName: 'English', isSelectedLanguage: false },
  { languageID: 2, languageName: 'Deutsch', isSelectedLanguage: true },
];

/**
 * Passes the form's rules as it stands; the empty mobile number is allowed. Tests spread it into a
 * new object and change only the field they are about.
 */
const VALID = {
  EmailID: 'anna@example.com',
  FirstName: 'Anna',
  LastName: 'Maier',
  MobileNo: '',
  Password: 'Geheim-1',
  ConfirmedPassword: 'Geheim-1',
};

/**
 * Must run before createPage, because the providers and the template override have to be in place
 * when the component is created. With languageList false no reply is registered for the language
 * request, so the selector has no list to choose from.
 */
function setUp(options: { languageList?: boolean } = {}) {
  const log: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      {
        provide: NavController,
        useValue: {
          navigateForward: (path: string) => {
            log.push(`push ${path}`);
            return Promise.resolve(true);
          },
        },
      },
      {
        provide: Catalogue,
        useValue: {
          setLanguage: (code: string) => log.push(`language ${code}`),
          instant: (key: string) => `<${key}>`,
          languageChanged: new Subject<string>(),
        },
      },
      {
        provide: CommonMethodService,
        useValue: {
          // Stands in for the screen's feedback. The angle brackets mark a text that went through
          // a key, so a toast of a bare key would fail the comparison. Statuses 500 and 502 give
          // the network text the page itself handed to forScreen; other failures give their own
          // message.
          forScreen: (values: { networkText: string }) => ({
            getLoader: () => log.push('loader open'),
            dismissLoader: () => log.push('loader closed'),
            getToast: (msg: string) => log.push(`toast ${msg}`),
            getMessageFromError: (e: { status: number; message: string }) =>
              e.status === 502 || e.status === 500 ? `<${values.networkText}>` : e.message,
          }),
        },
      },
    ],
  });
  // With an empty template and no imports the page renders no Ionic elements, so the tests
  // exercise the class alone.
  TestBed.overrideComponent(RegisterPage, { set: { template: '', imports: [] } });
  const http = TestBed.inject(FakeHttpTransport);
  if (options.languageList !== false) {
    http.reply('GET', /Support\/MyAccount\/Language\?Ref_UserAccountId=0&defaultlanguage=2$/, {
      status: 200,
      body: JSON.stringify(LANGUAGES),
    });
  }
  // A function, not a list, so that it filters the requests made up to the moment of the call and
  // leaves out the language request.
  const registrations = () => http.requests.filter((r) => r.url.endsWith('/Support/User/Register'));
  return { log, http, registrations };
}

async function createPage() {
  // The fixture runs change detection by itself, and with it ngOnInit.
  const fixture = TestBed.createComponent(RegisterPage);
  await fixture.whenStable();
  await settle();
  return fixture.componentInstance;
}

describe('RegisterPage form', () => {
  it('shows "only alphabets" before any press of Create, the other messages only after', async () => {
    setUp();
    const page = await createPage();
    // A single letter breaks the pattern, which asks for a second character, so both name checks
    // report it.
    page.setRegister('FirstName', 'A');
    expect(page.onlyAlphabets(page.Register().FirstName)).toBe(true);
    expect(page.submitted()).toBe(false);
    page.onRegister();
    expect(page.submitted()).toBe(true);
    expect(page.nameInvalid(page.Register().FirstName)).toBe(true);
    expect(page.emailMessage()).toBe('EMAIL_ID_IS_REQUIRED');
  });

  it('sends nothing while a field breaks its rules', async () => {
    const t = setUp();
    const page = await createPage();
    // The number keeps the pattern and the minimum, so the upper bound of 15 is the one rule it
    // breaks.
    page.Register.set({ ...VALID, MobileNo: '+49 151 23456789' }); // 16 characters
    page.onRegister();
    expect(page.mobileMessages()).toEqual(['MOBILE_MAXMIUM_DIGIT']);
    await settle();
    expect(t.registrations()).toEqual([]);
    // An empty log shows that the loader was not opened either: the checks come before it.
    expect(t.log).toEqual([]);
  });

  it('differing passwords send nothing; the mismatch shows once the confirm entry was left', async () => {
    const t = setUp();
    const page = await createPage();
    page.Register.set({ ...VALID, ConfirmedPassword: 'Geheim-2' });
    page.onRegister();
    // The press has recorded the difference, but the confirm entry has not been left, so the
    // message stays hidden.
    expect(page.mismatchShows()).toBe(false);
    page.onConfirmLeft();
    expect(page.mismatchShows()).toBe(true);
    // The flag from the last press is still true here; the live comparison of the two entries is
    // what hides the message.
    page.setRegister('ConfirmedPassword', 'Geheim-1');
    expect(page.mismatchShows()).toBe(false); // mended before the next press
    await settle();
    expect(t.registrations()).toEqual([]);
  });
});

describe('RegisterPage request and replies', () => {
  it('carries the language picked in the selector', async () => {
    const t = setUp();
    const page = await createPage();
    page.onLanguageChange(2);
    t.http.reply('POST', /Register$/, { status: 200, body: '{"ErrorMessage":"SUCCESS"}' });
    page.Register.set({ ...VALID });
    page.onRegister();
    await settle();
    expect(JSON.parse(String(t.registrations()[0].body)).LanguageID).toBe(2);
  });

  it('leaves the language out while no list has arrived', async () => {
    const t = setUp({ languageList: false });
    const page = await createPage();
    t.http.reply('POST', /Register$/, { status: 200, body: '{"ErrorMessage":"SUCCESS"}' });
    page.Register.set({ ...VALID });
    page.onRegister();
    await settle();
    // Checks that the member is absent from the body; a LanguageID of null would fail.
    expect(JSON.parse(String(t.registrations()[0].body))).not.toHaveProperty('LanguageID');
  });

  // The order matters: the loader closes before the toast, and navigation comes last and only for
  // SUCCESS. FAILED stands for a text the outcome switch does not know, which falls to its default
  // case.
  it.each([
    ['SUCCESS', ['loader open', 'loader closed', 'toast <REGISTER_DATA_SAVE>', 'push /login']],
    ['EXIST', ['loader open', 'loader closed', 'toast <EMAIL_ID_ALREADY_EXIST>']],
    ['FAILED', ['loader open', 'loader closed', 'toast <ERROR_REGISTER_USER>']],
  ])('the reply %j leads to %j', async (status, expected) => {
    const t = setUp();
    const page = await createPage();
    t.http.reply('POST', /Register$/, {
      status: 200,
      body: JSON.stringify({ ErrorMessage: status }),
    });
    page.Register.set({ ...VALID });
    page.onRegister();
    await settle();
    expect(t.log).toEqual(expected);
    expect(page.Register()).toEqual(VALID); // a refused registration keeps every value
  });

  // Both statuses must end with the loader closed and no navigation.
  it.each([
    [502, '<NOINTERNETCONNECTION>'],
    [500, '<NOINTERNETCONNECTION>'],
  ])('a failure with status %s toasts the network text', async (status, text) => {
    const t = setUp();
    const page = await createPage();
    t.http.reply('POST', /Register$/, { status, body: '' });
    page.Register.set({ ...VALID });
    page.onRegister();
    await settle();
    expect(t.log).toEqual(['loader open', 'loader closed', `toast ${text}`]);
  });
});
