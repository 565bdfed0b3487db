/*
 * Drives the competition report screen without rendering its template: the page object is built in
 * an injection context, its methods are called directly and its signals are read back. The HTTP
 * transport and the file chooser are fakes, and the Ionic controllers are replaced by recorders,
 * so the tests can compare requests, toasts, alerts and waiting indicators as plain data.
 * openScreen does the set-up in an order that matters and returns the handles. From there fill and
 * attach bring the page to a state that can be sent, and the Send tests depart from it. Effects
 * arrive through promises, so settle has to run before they are asserted.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { InputInputEventDetail } from '@ionic/core/components';

import de from '../../assets/i18n/de.json';
import en from '../../assets/i18n/en.json';
import {
  fakeFile,
  FakeFileChooser,
  FakeHttpTransport,
  FakeOutcome,
  provideFakePlatform,
} from '../../testing/platform';
import { Catalogue, provideCatalogue } from '../../providers/catalogue/catalogue';
import { CatalogueFiles, CatalogueTable } from '../../providers/catalogue/catalogue-files';
import { LanguageCode } from '../../providers/catalogue/language-code';
import { UserData } from '../../providers/user-data/user-data';
import { CompetitionInfoPage } from './competition-info.page';

/** The overlays the screen opened, as the user would see them. */
class Overlays {
  /** Every indicator asked for; `open` while it shows (one closed before it appeared never does). */
  readonly indicators: { message: string; open: boolean }[] = [];
  readonly toasts: { message: string; duration: number; position: string }[] = [];
  readonly alerts: { header?: string; message: string; buttons: string[] }[] = [];

  readonly loading = {
    create: (options: { message: string }) => {
      const indicator = { message: options.message, open: false };
      this.indicators.push(indicator);
      // Remembers a dismissal that comes before present. Without it a late present would set the
      // indicator to open again, and nothing would be left to close it.
      let dismissed = false;
      return Promise.resolve({
        present: () => {
          indicator.open = !dismissed;
          return Promise.resolve();
        },
        dismiss: () => {
          dismissed = true;
          indicator.open = false;
          return Promise.resolve(true);
        },
      });
    },
  };
  readonly toast = {
    create: (options: { message: string; duration: number; position: string }) => {
      this.toasts.push(options);
      return Promise.resolve({ present: () => Promise.resolve() });
    },
  };
  readonly alert = {
    create: (options: { header?: string; message: string; buttons: { text: string }[] }) => {
      // Only the button texts are kept, so an expected alert can be written as plain data and
      // compared with toEqual.
      this.alerts.push({ ...options, buttons: options.buttons.map((b) => b.text) });
      return Promise.resolve({ present: () => Promise.resolve() });
    },
  };

  get openIndicators(): string[] {
    return this.indicators.filter((i) => i.open).map((i) => i.message);
  }

  get toastTexts(): string[] {
    return this.toasts.map((t) => t.message);
  }
}

/**
 * Serves the real language files, so the texts expected below are the ones in en.json and de.json,
 * not catalogue keys. A change of wording there has to be followed here. Any code other than "en"
 * gets the German table.
 */
class ShippedFiles extends CatalogueFiles {
  read(code: LanguageCode): Promise<CatalogueTable> {
    return Promise.resolve(new Map(Object.entries(code === 'en' ? en : de)));
  }
}

/**
 * The record with ID 0 matters: the page also uses 0 for "nothing chosen", so choosing this entry
 * must be refused like no choice at all.
 */
const PRICE_TYPES = [
  { priceTypeID: 3, priceTypeName: 'Net price' },
  { priceTypeID: 0, priceTypeName: 'Unknown' },
];
const BUSINESS_TYPES = [{ businessTypeID: 4, businessTypeName: 'Wholesaler' }];
/**
 * The transport hands over body text, so the reply is written as JSON: the sentence inside double
 * quotes.
 */
const SAVED = { status: 200, body: JSON.stringify('Data Saved Successfully.') };

/** Lets replies, storage reads and their continuations run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Screen {
  page: CompetitionInfoPage;
  http: FakeHttpTransport;
  chooser: FakeFileChooser;
  overlays: Overlays;
  navigateRoot: ReturnType<typeof vi.fn>;
  /** The JSON bodies of the report submissions, in order. */
  reports(): Record<string, unknown>[];
}

interface Opening {
  /**
   * The language ID as stored under AppLanguage: 1 for English, 2 for German. Left out, it is
   * English.
   */
  language?: 1 | 2;
  /**
   * With "fail" the three list requests are answered with status 500; the report submission still
   * succeeds unless the script changes it.
   */
  lists?: 'ok' | 'fail';
  /** More scripted replies; the latest matching one wins. */
  script?: (http: FakeHttpTransport) => void;
}

/**
 * Order matters here: providers first, then the language, the stored user and the scripted
 * replies, and only then the page, because its constructor and ngOnInit start reading at once.
 */
async function openScreen(options: Opening = {}): Promise<Screen> {
  const overlays = new Overlays();
  const navigateRoot = vi.fn(() => Promise.resolve(true));
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideFakePlatform(),
      provideCatalogue(),
      { provide: CatalogueFiles, useClass: ShippedFiles },
      { provide: LoadingController, useValue: overlays.loading },
      { provide: ToastController, useValue: overlays.toast },
      { provide: AlertController, useValue: overlays.alert },
      { provide: NavController, useValue: { navigateRoot } },
    ],
  });
  TestBed.inject(Catalogue).setLanguage(options.language === 2 ? 'de' : 'en');
  await settle(); // the catalogue is there before any screen opens
  const userData = TestBed.inject(UserData);
  // These values must be in place before the page exists. It reads the user ID, the e-mail and the
  // language ID once each into signals in its constructor, and a later change here would not reach
  // those signals.
  userData.set('UserAccountID', 57);
  userData.set('UserEmailID', 'anna@example.com');
  userData.set('UserPassWord', 'Geheim123');
  userData.set('AppLanguage', options.language ?? 1);

  const http = TestBed.inject(FakeHttpTransport);
  // Builds the outcome when it is called, so one option switches the three lists together between
  // a 200 reply with the given body and a bare 500.
  const list = (body: unknown): FakeOutcome =>
    options.lists === 'fail'
      ? { status: 500, body: '' }
      : { status: 200, body: JSON.stringify(body) };
  http.reply('GET', /PriceType\?/, list(PRICE_TYPES));
  http.reply('GET', /GetTypeOFBusiness\?/, list(BUSINESS_TYPES));
  http.reply('GET', /GetCustomerSpecificPrice\?/, list([{ any: 'thing' }]));
  http.reply('POST', 'Support/CompetitionInfo/CompetitionInfo', SAVED);
  // Runs after the default replies, because the latest matching one wins: a test can replace a
  // single answer and keep the rest.
  options.script?.(http);

  // The page calls inject() in its field initialisers, which works only inside an injection
  // context. As no component is rendered, Angular does not run the lifecycle hook, so ngOnInit is
  // called by hand.
  const page = TestBed.runInInjectionContext(() => new CompetitionInfoPage());
  page.ngOnInit();
  await settle();
  // A function and not a list, so each call reads the requests made up to that moment. The filter
  // on the address also keeps file uploads out: their body is a FormData, which JSON.parse could
  // not read.
  const reports = () =>
    http.requests
      .filter((r) => r.url.endsWith('/Support/CompetitionInfo/CompetitionInfo'))
      .map((r) => JSON.parse(r.body as string) as Record<string, unknown>);
  return { page, http, chooser: TestBed.inject(FakeFileChooser), overlays, navigateRoot, reports };
}

/** An edit of the price field as the entry reports it; gives what the field shows afterwards. */
function typePrice(page: CompetitionInfoPage, text: string): string {
  // Two separate targets stand for the entry and its native input. When the filter refuses an
  // edit, the page must write the accepted text into both.
  const field = { value: text };
  const native = { value: text };
  page.onKeyUp({
    target: field,
    detail: { value: text, event: { target: native } },
  } as unknown as CustomEvent<InputInputEventDetail>);
  // If only one of the two were corrected, the next keystroke could start from the refused text.
  expect(native.value).toBe(field.value);
  return field.value;
}

/** Types the price key by key, as a user would; gives what the field shows. */
function typePriceKeys(page: CompetitionInfoPage, keys: string): string {
  let shown = page.compInfo().price;
  for (const key of keys) {
    // Each key is added to what the field showed after the key before, so a refused key is simply
    // lost. For "-5" the minus leaves an empty field and the 5 then gives "5"; for "12.345" the
    // last key is refused and "12.34" stays.
    shown = typePrice(page, shown + key);
  }
  return shown;
}

/** Fills a complete, valid form with the price typed as given. */
function fill(page: CompetitionInfoPage, price: string): void {
  page.compInfo.set({ ...page.compInfo(), articleNo: '123.45.678', competitionName: 'Rival GmbH' });
  // The keys are added to the price already in the form, so fill gives exactly this price only
  // when the field is empty: on a new screen or after a reply has reset the form.
  typePriceKeys(page, price);
  choose(page, 3, 4);
}

/**
 * Sets value and flag for both choices. postCompInfo can only lower a flag, never raise it, so
 * without the two change calls a message shown once would stay after a valid choice, and Send
 * would remain blocked.
 */
function choose(page: CompetitionInfoPage, priceTypeID: number, typeOfBusinessID: number): void {
  page.setCompInfo('priceTypeID', priceTypeID);
  page.changePriceType(priceTypeID);
  page.setCompInfo('typeOfBusinessID', typeOfBusinessID);
  page.changeBusinessType(typeOfBusinessID);
}

describe('CompetitionInfoPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  describe('opening', () => {
    it('asks for the three lists with the stored user; the price-type reply closes the one indicator', async () => {
      // Holds back the business-type reply until the test releases it, so the state between the
      // replies can be seen.
      let releaseBusiness: (outcome: FakeOutcome) => void = () => undefined;
      const { page, http, overlays } = await openScreen({
        script: (fake) =>
          fake.reply(
            'GET',
            /GetTypeOFBusiness\?/,
            () => new Promise<FakeOutcome>((resolve) => (releaseBusiness = resolve)),
          ),
      });

      // The three requests start in one go, none waiting for another's reply, so their order is
      // that of the calls in ngOnInit.
      expect(http.requests.map((r) => r.url.split('/api/')[1])).toEqual([
        'Support/CompetitionInfo/PriceType?userID=57',
        'Support/CompetitionInfo/GetTypeOFBusiness?userID=57',
        'Support/CompetitionInfo/GetCustomerSpecificPrice?userID=57',
      ]);
      // Already closed while the business types are outstanding: on success only the price-type
      // reply dismisses the indicator.
      expect(overlays.indicators).toEqual([{ message: 'Please Wait...', open: false }]);
      expect(page.priceType()).toEqual(PRICE_TYPES);
      expect(page.businessType()).toEqual([]); // still on its way

      releaseBusiness({ status: 200, body: JSON.stringify(BUSINESS_TYPES) });
      await settle();
      expect(page.businessType()).toEqual(BUSINESS_TYPES);
      expect(page.cspData()).toEqual([{ any: 'thing' }]);
    });

    it('three failing lists give three toasts and close the one indicator', async () => {
      const { page, overlays } = await openScreen({ lists: 'fail' });

      // Each failure dismisses the same indicator, so it is closed three times over. That must do
      // no harm, and no second indicator may appear.
      expect(overlays.indicators).toEqual([{ message: 'Please Wait...', open: false }]);
      expect(overlays.toasts).toEqual(
        Array(3).fill({
          message: 'Network is disconnected :-(',
          duration: 5000,
          position: 'middle',
        }),
      );
      expect([page.priceType(), page.businessType()]).toEqual([[], []]);
    });
  });

  describe('the price field', () => {
    // The first column is the language ID, which decides the role of the marks. In English the
    // point opens the decimals and a third one is refused; in German the comma does that, and a
    // point cannot open the number.
    it.each([
      [1, '12a', '12'],
      [1, '-5', '5'],
      [1, '12.345', '12.34'],
      [2, '1.234,567', '1.234,56'],
      [2, '.', ''],
    ] as const)('with language %s typing %j shows %j', async (language, keys, shown) => {
      const { page } = await openScreen({ language });
      expect(typePriceKeys(page, keys)).toBe(shown);
      expect(page.compInfo().price).toBe(shown);
    });
  });

  describe('Send', () => {
    it('a short article number shows the format message under the field, no alert, nothing sent', async () => {
      const { page, overlays, reports } = await openScreen();
      fill(page, '12.5');
      // Nine characters: formIsComplete already fails on the length, so postCompInfo returns
      // before it reaches the alert.
      page.setCompInfo('articleNo', '123.45.67');

      page.postCompInfo();
      await settle();

      expect(page.isValidArticle()).toBe(false);
      expect(overlays.alerts).toEqual([]);
      expect(reports()).toEqual([]);
    });

    it('a complete form with an article number of the wrong shape gets the alert', async () => {
      const { page, overlays, reports } = await openScreen();
      fill(page, '12.5');
      // Ten characters, so the length test passes, but the points are not where the pattern wants
      // them. Only this combination gets as far as the alert.
      page.setCompInfo('articleNo', '123456.789');

      page.postCompInfo();
      await settle();

      expect(overlays.alerts).toEqual([
        {
          header: undefined,
          message: 'Article Number should be in the format XXX.XX.XXX',
          buttons: ['OK'],
        },
      ]);
      expect(reports()).toEqual([]);
    });

    it('a price ending in a mark stops Send; the message stays after the fix until the next Send', async () => {
      const { page, reports } = await openScreen();
      // The filter lets a trailing mark stand, since more digits may follow; the check for it is
      // made on Send.
      fill(page, '12,');

      page.postCompInfo();
      await settle();
      expect(page.priceReq()).toBe(true);
      expect(reports()).toEqual([]);

      // Typing goes on from "12," and gives "12,5". priceReq is set nowhere but in postCompInfo,
      // so the edit alone does not clear it.
      typePriceKeys(page, '5');
      expect(page.priceReq()).toBe(true);

      page.postCompInfo();
      await settle();
      expect(page.priceReq()).toBe(false);
      // One report only: the first Send was stopped. With English active the price goes out as
      // typed, the comma unchanged.
      expect(reports().map((r) => r['price'])).toEqual(['12,5']);
    });

    // The flags are listed as price type, then type of business. The first two rows use the same
    // numbers on purpose, because an untouched choice and the entry with ID 0 look alike to the
    // page.
    it.each([
      ['no price type', 0, 4, [false, true]],
      ['the price type with ID 0', 0, 4, [false, true]],
      ['no type of business', 3, 0, [true, false]],
    ] as const)('%s stops Send with its message', async (_case, priceTypeID, businessID, flags) => {
      const { page, reports } = await openScreen();
      fill(page, '12.5');
      // Replaces the valid choices fill has just made, so the choice is the only thing wrong with
      // the form.
      choose(page, priceTypeID, businessID);

      page.postCompInfo();
      await settle();

      expect([page.isPriceTypeSelected(), page.isBusinessTypeSelected()]).toEqual(flags);
      expect(page.submitted()).toBe(true);
      expect(reports()).toEqual([]);
    });

    it('sends the fourteen fields with the stored user, and closes "Processing data..." before the reply', async () => {
      let answer: (outcome: FakeOutcome) => void = () => undefined;
      const { page, overlays, navigateRoot, reports } = await openScreen({
        script: (fake) =>
          fake.reply(
            'POST',
            'Support/CompetitionInfo/CompetitionInfo',
            () => new Promise<FakeOutcome>((resolve) => (answer = resolve)),
          ),
      });
      fill(page, '1,234.56');
      page.compInfo.set({
        ...page.compInfo(),
        ean: '4006381333931',
        url: 'https://x.example',
        isCopyToEmail: true,
      });

      page.postCompInfo();
      await settle();
      expect(overlays.indicators.at(-1)).toEqual({
        message: 'Processing data...',
        open: false,
      });
      // userAccountID and employeeID do not come from an entry: Send copies them from the stored
      // user, and employeeID carries the e-mail address. Comparing the whole list also shows that
      // exactly one report went out.
      expect(reports()).toEqual([
        {
          articleNo: '123.45.678',
          ean: '4006381333931',
          userAccountID: 57,
          employeeID: 'anna@example.com',
          competitionName: 'Rival GmbH',
          compArticleNo: '',
          price: '1,234.56',
          priceTypeID: 3,
          typeOfBusinessID: 4,
          customerSpecificPriceID: 0,
          url: 'https://x.example',
          comments: '',
          attachment: '',
          isCopyToEmail: true,
        },
      ]);
      // The reply is still outstanding, and leaving the screen depends on its text, so there must
      // be no navigation yet.
      expect(navigateRoot).not.toHaveBeenCalled();

      answer(SAVED);
      await settle();
      expect(overlays.toastTexts).toEqual(['Data submitted successfully.']);
      expect(navigateRoot).toHaveBeenCalledWith('/HomePage');
      expect(page.compInfo().articleNo).toBe('');
    });

    // The first two replies miss the expected sentence by one detail each: the case of two
    // letters, and the full stop.
    it.each([['Data saved successfully.'], ['Data Saved Successfully'], [''], [null]])(
      'the reply %j is no success: "Something went wrong.", an emptied form, the screen stays',
      async (reply) => {
        const { page, overlays, navigateRoot } = await openScreen({
          script: (fake) =>
            fake.reply('POST', 'Support/CompetitionInfo/CompetitionInfo', {
              status: 200,
              body: reply === '' ? '' : JSON.stringify(reply),
            }),
        });
        fill(page, '12.5');

        page.postCompInfo();
        await settle();

        expect(overlays.toastTexts).toEqual(['Something went wrong.']);
        expect(navigateRoot).not.toHaveBeenCalled();
        // Any answered submission resets the form, whether the report was stored or not. Only a
        // failed request leaves it filled.
        expect(page.compInfo()).toMatchObject({ articleNo: '', price: '', priceTypeID: 0 });
        // The emptied field starts afresh: a refused edit does not bring the old price back.
        expect(typePrice(page, 'x')).toBe('');
      },
    );

    it('a failing submission toasts the failure message and keeps the form', async () => {
      const { page, overlays } = await openScreen({
        script: (fake) =>
          fake.reply('POST', 'Support/CompetitionInfo/CompetitionInfo', { status: 404, body: '' }),
      });
      fill(page, '12.5');

      page.postCompInfo();
      await settle();

      expect(overlays.toastTexts).toEqual(['The service answered with status 404.']);
      // The failure handler shows a toast and does nothing else, so the user can press Send again
      // without retyping.
      expect(page.compInfo()).toMatchObject({ articleNo: '123.45.678', price: '12.5' });
    });
  });

  describe('in German', () => {
    it('1.234,56 goes out as 1,234.56 and 1,5 as 1.5', async () => {
      const { page, reports } = await openScreen({ language: 2 });
      fill(page, '1.234,56');
      page.postCompInfo();
      await settle();
      // This works because the first Send succeeded and emptied the price. Otherwise "1,5" would
      // be typed onto the end of "1.234,56".
      fill(page, '1,5');
      page.postCompInfo();
      await settle();

      expect(reports().map((r) => r['price'])).toEqual(['1,234.56', '1.5']);
    });

    it('the marks are exchanged exactly once, however often Send is pressed, and the field keeps the typed price', async () => {
      const { page, reports } = await openScreen({
        language: 2,
        script: (fake) => {
          // The failure is scripted after this reply and so wins first. It is used once, and the
          // next submission falls back to the success given here.
          fake.reply('POST', 'Support/CompetitionInfo/CompetitionInfo', SAVED);
          fake.reply(
            'POST',
            'Support/CompetitionInfo/CompetitionInfo',
            { status: 500, body: '' },
            { once: true },
          );
        },
      });
      fill(page, '1.234,56');
      choose(page, 3, 0);

      page.postCompInfo(); // stops: no type of business
      await settle();
      // A stopped Send never reaches the exchange of marks, which is made in uploadAttachedFile on
      // a copy of the report.
      expect(page.compInfo().price).toBe('1.234,56');

      choose(page, 3, 4);
      page.postCompInfo(); // the submission fails
      await settle();
      expect(page.compInfo().price).toBe('1.234,56');

      page.postCompInfo(); // stored
      await settle();
      // Had the exchanged price been written back to the field, the second Send would have turned
      // "1,234.56" into "1.234,56" again.
      expect(reports().map((r) => r['price'])).toEqual(['1,234.56', '1,234.56']);
    });
  });

  describe('the attachment', () => {
    const SAVE_FILE = 'Support/CompetitionInfo/SaveFile';

    /** Lets the user choose `name` at 12 s 345 ms of a minute. */
    async function attach(screen: Screen, name: string, size = 3): Promise<void> {
      // The fixed clock makes the stored names predictable. The expected names carry 57357: the
      // user ID 57, then 357, which is 12 + 345.
      vi.setSystemTime(new Date('2026-03-01T10:20:12.345Z'));
      // The file has to be queued before getAttachedFile runs, because a chooser with nothing
      // queued acts as if the user had closed it.
      screen.chooser.willChoose(fakeFile(name, size, 'application/pdf'));
      screen.page.getAttachedFile();
      await settle();
    }

    // Only Date is faked. settle waits on a real setTimeout, and with that faked too these tests
    // would hang.
    beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
    afterEach(() => vi.useRealTimers());

    // In "prices.2020.xlsx" the stored name keeps what stands before the first point and the
    // extension after the last one; "2020" is dropped.
    it.each([
      ['offer.pdf', 'offer57357.pdf'],
      ['prices.xls', 'prices57357.xls'],
      ['prices.xlsx', 'prices57357.xlsx'],
      ['prices.2020.xlsx', 'prices57357.xlsx'],
      ['photo.jpeg', 'photo57357.jpeg'],
    ])('%s is accepted and prepared as %s', async (name, storedName) => {
      const screen = await openScreen();
      await attach(screen, name);

      expect(screen.page.attachedURI()).toBe(storedName);
      const part = screen.page.attachmentFile()!.get('uploadFile') as File;
      expect([part.name, part.type]).toEqual([storedName, 'application/pdf']);
    });

    // Extensions are compared exactly, so "PDF" in capitals is refused, and so is a name without a
    // point. The last row is one byte over the limit of 13631500.
    it.each([
      ['Offer.PDF', 3, 'alert'],
      ['offer.docx', 3, 'alert'],
      ['offer', 3, 'alert'],
      ['offer.pdf', 13_631_501, 'toast'],
    ] as const)(
      '%s of %s bytes is refused with the %s, and the earlier choice is gone',
      async (name, size, how) => {
        const screen = await openScreen();
        // An accepted file goes first, so the nulls below prove that the refusal cleared it and
        // not merely that nothing had ever been set.
        await attach(screen, 'prices.xlsx');
        await attach(screen, name, size);

        expect([screen.page.attachedURI(), screen.page.attachmentFile()]).toEqual([null, null]);
        if (how === 'alert') {
          expect(screen.overlays.alerts).toEqual([
            {
              header: undefined,
              message: 'You can upload only jpeg, jpg, png,pdf, xls, xlsx file templates',
              buttons: ['OK'],
            },
          ]);
          expect(screen.overlays.toasts).toEqual([]);
        } else {
          expect(screen.overlays.toastTexts).toEqual(['File size less than 13 mb.']);
          expect(screen.overlays.alerts).toEqual([]);
        }
      },
    );

    it('a file of exactly 13631500 bytes is accepted; a cancelled chooser leaves no attachment', async () => {
      const screen = await openScreen();
      await attach(screen, 'offer.pdf', 13_631_500);
      expect(screen.page.attachedURI()).toBe('offer57357.pdf');

      screen.page.getAttachedFile(); // nothing queued: the user closes the chooser
      await settle();
      // Closing the chooser counts as choosing nothing and clears the slot. That differs from a
      // chooser that could not open, where keepOnChooserFailure keeps the prepared file.
      expect(screen.page.attachedURI()).toBeNull();
    });

    it('is uploaded before the report, which then names it; success drops it', async () => {
      const screen = await openScreen({
        script: (fake) => fake.reply('POST', SAVE_FILE, { status: 200, body: '' }),
      });
      fill(screen.page, '12.5');
      await attach(screen, 'offer.pdf');

      screen.page.postCompInfo();
      await settle();

      const posts = screen.http.requests.filter((r) => r.method === 'POST');
      // The order is the point: the report names the stored file, so it may go out only after the
      // upload has succeeded.
      expect(posts.map((r) => r.url.split('/api/')[1])).toEqual([
        SAVE_FILE,
        'Support/CompetitionInfo/CompetitionInfo',
      ]);
      expect(posts[0].body).toBeInstanceOf(FormData);
      expect(screen.reports()[0]['attachment']).toBe('offer57357.pdf');
      expect(screen.overlays.indicators.at(-1)).toEqual({
        message: 'Uploading data...',
        open: false,
      });
      expect(screen.overlays.toastTexts).toEqual(['Data submitted successfully.']);
      expect(screen.page.attachedURI()).toBeNull();
    });

    it('a failed upload drops the attachment, submits nothing and keeps the other fields', async () => {
      const screen = await openScreen({
        script: (fake) => fake.reply('POST', SAVE_FILE, { status: 404, body: '' }),
      });
      fill(screen.page, '12.5');
      await attach(screen, 'offer.pdf');

      screen.page.postCompInfo();
      await settle();

      // Status 404 on the upload gives the network text, while the same status on the report
      // itself gives the text with the number.
      expect(screen.overlays.toastTexts).toEqual(['Network is disconnected :-(']);
      expect(screen.overlays.openIndicators).toEqual([]);
      // saveCompInfo is called only from the callback that follows a successful upload, so a
      // failed one cannot lead to a report.
      expect(screen.reports()).toEqual([]);
      // The slot is empty now, so pressing Send again without choosing a file would send the
      // report with no attachment.
      expect(screen.page.attachedURI()).toBeNull();
      expect(screen.page.compInfo()).toMatchObject({ articleNo: '123.45.678', price: '12.5' });
    });

    it('stays prepared after a refused report and goes again under the same name', async () => {
      const screen = await openScreen({
        script: (fake) => {
          fake.reply('POST', SAVE_FILE, { status: 200, body: '"stored"' });
          // Refuses the first report only; the second falls back to the success reply from
          // openScreen. The upload reply above has no such limit and serves both uploads.
          fake.reply(
            'POST',
            'Support/CompetitionInfo/CompetitionInfo',
            { status: 200, body: JSON.stringify('Error') },
            { once: true },
          );
        },
      });
      fill(screen.page, '12.5');
      await attach(screen, 'offer.pdf');

      screen.page.postCompInfo();
      await settle();
      expect(screen.overlays.toastTexts).toEqual(['Something went wrong.']);
      expect(screen.page.attachedURI()).toBe('offer57357.pdf');

      // The refused reply emptied the form, so it has to be filled again. The attachment lives in
      // its own slot, which resetForm does not touch, and needs no new choice.
      fill(screen.page, '7');
      screen.page.postCompInfo();
      await settle();
      const uploads = screen.http.requests.filter((r) => r.url.endsWith(SAVE_FILE));
      expect(uploads.map((r) => ((r.body as FormData).get('uploadFile') as File).name)).toEqual([
        'offer57357.pdf',
        'offer57357.pdf',
      ]);
      expect(screen.reports().map((r) => r['attachment'])).toEqual([
        'offer57357.pdf',
        'offer57357.pdf',
      ]);
    });

    it('after Remove the report goes without attachment, under "Processing data..."', async () => {
      const screen = await openScreen();
      fill(screen.page, '12.5');
      await attach(screen, 'offer.pdf');

      screen.page.removeFile();
      screen.page.postCompInfo();
      await settle();

      // With the slot empty, Send skips the upload and goes straight to the report.
      expect(screen.http.requests.some((r) => r.url.endsWith(SAVE_FILE))).toBe(false);
      expect(screen.overlays.indicators.at(-1)?.message).toBe('Processing data...');
      expect(screen.reports()[0]['attachment']).toBe('');
    });
  });

  it('Cancel makes the home screen the root and sends nothing', async () => {
    const { page, http, navigateRoot } = await openScreen();
    // Opening the screen has already sent the three list requests, so the test compares counts
    // instead of expecting none.
    const before = http.requests.length;
    // A form that could be sent makes the check meaningful: Cancel must discard it without a
    // submission.
    fill(page, '12.5');

    page.clearForm();

    expect(navigateRoot).toHaveBeenCalledWith('/HomePage');
    expect(http.requests.length).toBe(before);
  });
});
