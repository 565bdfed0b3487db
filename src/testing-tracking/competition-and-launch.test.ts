import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';

import { ConferenceApp } from '../app/app.component';
import { CompetitionInfoPage } from '../pages/competition-info/competition-info.page';
import { FakePushNotifications } from '../testing/platform';
import { googletrackService } from '../providers/googletrack/googletrack.service';
import { screenPoint } from '../testing/tracking';
import { harness, Harness, settle } from '../testing/tracking-harness';
import { cases, PointRow, undriven } from './rows';
import { SideMenus } from '../app/side-menus';

/**
 * One flag for each list the screen loads: true answers with data, false with a server error.
 */
type Lists = { priceTypes: boolean; businessTypes: boolean; customerPrices: boolean };

function scriptLists(h: Harness, lists: Lists): void {
  const list = (ok: boolean, body: unknown) =>
    ok ? { status: 200, body: JSON.stringify(body) } : { status: 500, body: '' };
  h.http.reply(
    'GET',
    /PriceType\?/,
    list(lists.priceTypes, [{ priceTypeID: 3, priceTypeName: 'Net' }]),
  );
  h.http.reply(
    'GET',
    /GetTypeOFBusiness\?/,
    list(lists.businessTypes, [{ businessTypeID: 4, businessTypeName: 'Shop' }]),
  );
  // This list arrives empty and still counts as arrived: its row expects the listing point all the
  // same.
  h.http.reply('GET', /GetCustomerSpecificPrice\?/, list(lists.customerPrices, []));
  // The save is answered with success whatever the flags say, as they concern the lists only.
  h.http.reply('POST', /CompetitionInfo\/CompetitionInfo$/, {
    status: 200,
    body: JSON.stringify('Data Saved Successfully.'),
  });
}

/**
 * The default for rows about a press. With every list failing, no listing point can mix with the
 * points of the press.
 */
const NO_LISTS: Lists = { priceTypes: false, businessTypes: false, customerPrices: false };

/** Opens the screen with the lists answering as given, forgetting what the opening recorded. */
async function opened(h: Harness, lists: Lists = NO_LISTS): Promise<CompetitionInfoPage> {
  // The replies must be in place before ngOnInit runs, and the clear has to wait for the settling,
  // or late points of the opening would be left in the log.
  scriptLists(h, lists);
  const page = h.open(CompetitionInfoPage);
  page.ngOnInit();
  await settle();
  h.clear();
  return page;
}

/** Only this list arrives: the opening records its listing point after the screen's own. */
function oneList(which: keyof Lists) {
  return async (h: Harness) => {
    // The chosen list is spread in last, so it overrides the false from NO_LISTS while the other
    // two keep failing.
    scriptLists(h, { ...NO_LISTS, [which]: true });
    const page = h.open(CompetitionInfoPage);
    await settle(); // the opening's own point lands before it is forgotten
    h.clear();
    // Loading is the action under test, so it comes after the clear. The test that runs the row
    // does the settling.
    page.ngOnInit();
  };
}

function fillValid(page: CompetitionInfoPage): void {
  // Spreading the current form keeps the fields not named here. With these values a Send gets past
  // its checks; on the untouched form it records nothing, as a later test shows. The two IDs match
  // the entries in the scripted lists, 3 and 4.
  page.compInfo.set({
    ...page.compInfo(),
    articleNo: '123.45.678',
    competitionName: 'Rival GmbH',
    price: '12.5',
    priceTypeID: 3,
    typeOfBusinessID: 4,
  });
}

const LABEL = 'Competition Info';
const ROWS: PointRow[] = [
  {
    screen: 'CompetitionInfoPage',
    trigger: 'created',
    label: LABEL,
    actions: ['CompetitionInfo Page'],
    // The screen is only created and ngOnInit is not called, so the point must come from the
    // creation alone.
    run: async (h) => void h.open(CompetitionInfoPage),
  },
  {
    screen: 'CompetitionInfoPage',
    trigger: 'priceTypesArrived',
    label: LABEL,
    actions: ['PriceType Listing Event'],
    run: oneList('priceTypes'),
  },
  {
    screen: 'CompetitionInfoPage',
    trigger: 'businessTypesArrived',
    label: LABEL,
    actions: ['Business Type Listing Event'],
    run: oneList('businessTypes'),
  },
  {
    screen: 'CompetitionInfoPage',
    trigger: 'customerPricesArrived',
    label: LABEL,
    actions: ['Customer specific price Listing Event'],
    run: oneList('customerPrices'),
  },
  {
    screen: 'CompetitionInfoPage',
    trigger: 'changePriceType',
    label: LABEL,
    actions: ['Change Price Type Event'],
    run: async (h) => (await opened(h)).changePriceType(3),
  },
  {
    screen: 'CompetitionInfoPage',
    trigger: 'changeBusinessType',
    label: LABEL,
    actions: ['Change Business Type Event'],
    run: async (h) => (await opened(h)).changeBusinessType(4),
  },
  {
    screen: 'CompetitionInfoPage',
    trigger: 'uploadAttachedFile',
    label: LABEL,
    actions: ['UploadAttachment Event', 'CompetitionInfo Event'],
    run: async (h) => {
      const page = await opened(h);
      fillValid(page);
      // Sending takes the full path through the checks. No file is attached by this row, yet the
      // upload's point is expected, and it comes before that of the save.
      page.postCompInfo();
    },
  },
  {
    screen: 'CompetitionInfoPage',
    trigger: 'saveCompInfo',
    label: LABEL,
    actions: ['CompetitionInfo Event'],
    run: async (h) => {
      const page = await opened(h);
      // Calling the save directly skips postCompInfo, so an unfilled form will do and no upload
      // point comes first.
      page.saveCompInfo(page.compInfo());
    },
  },
];

describe('usage points of the competition info screen', () => {
  it('drives every point of the screen', () => {
    // Returns the triggers of this screen in the tracking table that no row covers, so a new
    // trigger fails here until it gets a row.
    expect(undriven(['CompetitionInfoPage'], ROWS)).toEqual([]);
  });

  it.each(cases(ROWS))('%s records its six texts', async (_name, row) => {
    const h = harness({ UserAccountID: 57, AppLanguage: 1 });
    await row.run(h);
    // The rows leave their action unsettled, so its points are awaited here before they are read.
    await settle();
    expect(h.points()).toEqual(row.actions.map((action) => screenPoint(row.label, action)));
  });

  it('records the opening at once and a listing point for each list that arrives', async () => {
    const h = harness({ UserAccountID: 57 });
    scriptLists(h, { priceTypes: true, businessTypes: true, customerPrices: true });
    const page = h.open(CompetitionInfoPage);
    page.ngOnInit();
    await settle();
    const actions = h.actions();
    // Only the opening has a fixed place. The lists may arrive in any order, so the remaining
    // actions are sorted before they are compared.
    expect(actions[0]).toBe('CompetitionInfo Page');
    expect([...actions.slice(1)].sort()).toEqual([
      'Business Type Listing Event',
      'Customer specific price Listing Event',
      'PriceType Listing Event',
    ]);

    // Discards the first injector, so that the second half starts with a new harness and a log
    // without the points from above.
    TestBed.resetTestingModule();
    const failing = harness({ UserAccountID: 57 });
    scriptLists(failing, NO_LISTS);
    failing.open(CompetitionInfoPage).ngOnInit();
    await settle();
    // The three requests fail here, which must leave the opening as the only point.
    expect(failing.actions()).toEqual(['CompetitionInfo Page']);
  });

  it('records no upload for a Send whose checks fail', async () => {
    const h = harness({ UserAccountID: 57 });
    const page = await opened(h);
    // The form is left as it was opened, so the checks stop the Send before the upload and the
    // save.
    page.postCompInfo();
    await settle();
    expect(h.actions()).toEqual([]);
  });
});

describe('the launch point', () => {
  // Starts the root component for the given kind of platform, reports one navigation to the login
  // screen, and returns once the language request has gone out. The result holds the harness and
  // one list of push steps for each call to trackLaunch.
  async function startApp(kind: 'android' | 'core') {
    // An empty template with no imports keeps child components and their needs out of the test, so
    // only the root's own start logic runs. The override has to be made before the components are
    // compiled.
    TestBed.overrideComponent(ConferenceApp, {
      set: { template: '', imports: [], styleUrl: undefined },
    });
    await TestBed.compileComponents();
    // A Subject does not replay past events, so the navigation must be sent after the component
    // has been created; sent earlier, it would be lost.
    const routerEvents = new Subject<unknown>();
    const h = harness({}, [
      { provide: Router, useValue: { events: routerEvents } },
      {
        provide: SideMenus,
        useValue: { enable: () => Promise.resolve(), close: () => Promise.resolve() },
      },
    ]);
    // The kind is set before the component exists, so the start already sees it.
    h.tracker.kind = kind;
    const push = TestBed.inject(FakePushNotifications);
    const pushStepsAtLaunch: string[][] = [];
    const service = TestBed.inject(googletrackService);
    // The real method is taken before the spy replaces it. Calling service.trackLaunch inside the
    // replacement would call the replacement again without end, and without the bind the method
    // would lose its service.
    const launch = service.trackLaunch.bind(service);
    vi.spyOn(service, 'trackLaunch').mockImplementation(() => {
      pushStepsAtLaunch.push([...push.steps]);
      launch();
    });
    // The spy must already be in place here, or a launch during the start would go unnoticed.
    TestBed.createComponent(ConferenceApp);
    // The launch waits for the first screen and an idle moment after it.
    routerEvents.next(new NavigationEnd(1, '/login', '/login'));
    // Logged out, the start also sends the login screen's language request, behind the fetch
    // of its code: a test that ended first would leave it reaching for the torn-down app.
    await vi.waitFor(
      () => expect(h.http.requests.some((r) => r.url.includes('MyAccount/Language?'))).toBe(true),
      { timeout: 4_000 },
    );
    return { h, pushStepsAtLaunch };
  }

  it('is recorded once the platform is ready, after the push service was started, with its own texts', async () => {
    const { h, pushStepsAtLaunch } = await startApp('android');
    // The start fetches the code of the root's feedback, push and the tracker before the
    // point, each read once: on a busy machine that can outlast any fixed count of turns.
    await vi.waitFor(() => expect(h.points()).not.toEqual([]), { timeout: 4_000 });
    // The outer list has one entry, so a second point of any kind would fail as well as a wrong
    // text.
    expect(h.points()).toEqual([
      [
        'AppLaunch',
        'Launch',
        'App Launch',
        'App Time InterVal',
        'LaunchTime Interval1',
        'LaunchTime Interval2',
      ],
    ]);
    // One entry means trackLaunch was called once. Finding both push steps in it shows that the
    // push service had begun and ended its start before that call.
    expect(pushStepsAtLaunch).toHaveLength(1);
    expect(pushStepsAtLaunch[0]).toContain('beginInit');
    expect(pushStepsAtLaunch[0]).toContain('endInit');
  });

  it('records nothing at all in a desktop browser', async () => {
    // trackLaunch is called in the browser too, so its call can be waited for. The test then shows
    // that nothing comes of it at the tracker.
    const { h, pushStepsAtLaunch } = await startApp('core');
    // Past the launch's own moment, so that nothing is still on its way to the tracker.
    await vi.waitFor(() => expect(pushStepsAtLaunch).toHaveLength(1), { timeout: 4_000 });
    expect(h.tracker.calls).toEqual([]);
  });
});
