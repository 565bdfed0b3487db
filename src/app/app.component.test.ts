/*
 * Runs the root component's class against a testing module in which the router's events, the
 * navigation, the side menus and the catalogue are small recording stubs, and storage, HTTP, push,
 * tracker and network are the platform fakes. A test fills the store through `setUp`, creates the
 * component, whose constructor starts everything, and then lets pending work finish before it
 * looks at what the stubs recorded. From there it drives the component through router events,
 * `Events` messages or direct method calls. The order matters: stored values must be in place
 * before `create`, because the constructor reads them at once.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Subject } from 'rxjs';

import { CommonMethodService } from '../common-method/common-method.service';
import { whenIdle } from '../platform/idle';
import { StoredValue } from '../platform/storage/storage';
import {
  FakeAnalyticsTracker,
  FakeHttpTransport,
  FakeKeyValueStore,
  FakeNetworkWatch,
  FakePushNotifications,
  provideFakePlatform,
} from '../testing/platform';
import { Catalogue } from '../providers/catalogue/catalogue';
import { ConferenceApp } from './app.component';
import { firstScreenCode, routes } from './app.routes';
import { appPages, loggedInPages, sideMenus } from './menu';
import { Events } from '../core/events';
import { TabsHost } from '../core/tabs-host';
import { SideMenus } from './side-menus';

/** Lets every pending promise continuation run, and the tasks the first navigation waits for. */
const settle = async () => {
  // One timer turn runs all promise continuations queued before it, but the start also hops
  // through `nextTask` twice before it navigates, so a single turn would not reach the navigation.
  for (let turn = 0; turn < 4; turn++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
};
// The root fetches these when it needs them; read once first, so that a first import does
// not take longer than the turns a test waits. Once read, an import settles within a few
// microtask turns; a first one goes to the test runner and back, which fake time does not
// wait for. Push and the tracker come after the first screen: without them here, the network
// watch's tests passed only behind earlier tests of this file that had fetched them.
beforeAll(() =>
  Promise.all([
    import('../providers/language/early-language-list'),
    import('../providers/Notifiation/notification.service'),
    import('../common-method/common-method.service'),
    import('../providers/push/push.service'),
    import('../providers/googletrack/googletrack.service'),
  ]),
);

/** Waits for the next idle moment of the page. */
const idle = () => new Promise<void>((resolve) => whenIdle(resolve));

/**
 * Prepares the module and the store but creates no component, so a test can still add spies or
 * replies before the constructor runs. The arrays and the `menus` record it returns are the very
 * objects the stubs write to, so they go on filling as the test proceeds.
 */
async function setUp(stored: Record<string, StoredValue> = {}) {
  const toasts: string[] = [];
  const languages: string[] = [];
  const roots: { path: string; queryParams?: unknown }[] = [];
  const menus: Record<string, boolean> = {};
  const routerEvents = new Subject<unknown>();
  const languageChanged = new Subject<string>();
  // The first screens' code, as the root reads it ahead of the navigation; each navigation
  // notes which reads had begun by then.
  const reads: string[] = [];
  // One entry per navigation, each a copy of `reads` at that moment. A start on the login screen
  // gives `[['LoginPage']]`; an empty inner list would mean that the navigation came before the
  // early read.
  const readBeforeNavigation: string[][] = [];
  // The spies replace the properties of the shared `firstScreenCode` object, so no real screen is
  // loaded and both the root and the routes are observed through the same two functions.
  for (const screen of ['LoginPage', 'HomePage'] as const) {
    vi.spyOn(firstScreenCode, screen).mockImplementation(() => {
      reads.push(screen);
      return Promise.resolve(class {} as never);
    });
  }

  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: Router, useValue: { events: routerEvents } },
      {
        provide: NavController,
        useValue: {
          navigateRoot: (path: string, extras?: { queryParams?: unknown }) => {
            roots.push({ path, queryParams: extras?.queryParams });
            readBeforeNavigation.push([...reads]);
            return Promise.resolve(true);
          },
        },
      },
      {
        provide: SideMenus,
        useValue: {
          // Keeps just the last state per menu id, so a test sees which menu ended up enabled, not
          // how often it was switched. It returns a promise because the component chains `then` on
          // the result.
          enable: (on: boolean, id: string) => {
            menus[id] = on;
            return Promise.resolve(undefined);
          },
        },
      },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      {
        provide: Catalogue,
        useValue: {
          setLanguage: (code: string) => languages.push(code),
          // Puts the key in angle brackets, so that an expected toast shows which part came from
          // the catalogue: `4g<NETCONNECTION>` is the raw type followed by a translated text.
          instant: (key: string) => `<${key}>`,
          languageChanged,
        },
      },
      {
        provide: CommonMethodService,
        useValue: {
          forScreen: () => ({
            getToast: (msg: string) => toasts.push(msg),
            getMessageFromError: (e: { message: string }) => e.message,
          }),
        },
      },
    ],
  });
  // With an empty template no menus or outlet are rendered, so nothing calls `menusDrawn` or
  // `drawWholeMenu` by itself; the drawing tests call them where the template would.
  TestBed.overrideComponent(ConferenceApp, {
    set: { template: '', imports: [], styleUrl: undefined },
  });
  const store = TestBed.inject(FakeKeyValueStore);
  for (const [key, value] of Object.entries(stored)) {
    void store.set(key, value);
  }
  return {
    toasts,
    languages,
    roots,
    menus,
    routerEvents,
    store,
    languageChanged,
    reads,
    readBeforeNavigation,
  };
}

function create() {
  return TestBed.createComponent(ConferenceApp).componentInstance;
}

// `firstScreenCode` outlives a single test, so its spies have to be taken off again or they would
// carry over into the next one.
afterEach(() => vi.restoreAllMocks());

describe('ConferenceApp start-up', () => {
  // Each row gives the stored values, the language, the first path and whether the logged-in menu
  // is enabled. `defaultLanguage` wins over `AppLanguage`: 'en' with id 2 starts in English.
  // Without it, id 1 gives 'en', while 0, 2 and no id give 'de'. Just the boolean `true` counts as
  // logged in; the text 'true' and the number 1 both lead to the login screen.
  it.each([
    [{}, 'de', '/login', false],
    [{ defaultLanguage: 'en', AppLanguage: 2 }, 'en', '/login', false],
    [{ AppLanguage: 1 }, 'en', '/login', false],
    [{ AppLanguage: 0 }, 'de', '/login', false],
    [{ AppLanguage: 2, hasLoggedIn: true }, 'de', '/HomePage', true],
    [{ hasLoggedIn: 'true' }, 'de', '/login', false],
    [{ hasLoggedIn: 1, defaultLanguage: 'de', AppLanguage: 1 }, 'de', '/login', false],
  ] as [Record<string, StoredValue>, string, string, boolean][])(
    'with %j stored starts in %s on %s',
    async (stored, language, first, loggedIn) => {
      const t = await setUp(stored);
      create();
      await settle();
      expect(t.languages).toEqual([language]);
      expect(t.roots).toEqual([{ path: first, queryParams: undefined }]);
      // The first screen's code is being read, once, before the navigation asks for it.
      const screen = loggedIn ? 'HomePage' : 'LoginPage';
      expect(t.readBeforeNavigation).toEqual([[screen]]);
      expect(t.reads).toEqual([screen]);
      expect(t.menus).toEqual({ loggedInMenu: loggedIn, loggedOutMenu: !loggedIn });
      // The login screen's language list is on its way before that screen is.
      const lists = TestBed.inject(FakeHttpTransport).requests.filter((r) =>
        r.url.includes('Support/MyAccount/Language?Ref_UserAccountId=0&defaultlanguage=2'),
      );
      // The early list request belongs to the login start alone, so a start on the home screen
      // must send none.
      expect(lists.length).toBe(loggedIn ? 0 : 1);
    },
  );

  it('starts all the same when the first screen’s code cannot be read early', async () => {
    const t = await setUp({ hasLoggedIn: true });
    // The rejection replaces the spy's own implementation for the root's early read. The root
    // ignores that failure, so the navigation must still go out.
    vi.mocked(firstScreenCode.HomePage).mockRejectedValueOnce(new Error('offline'));
    create();
    await settle();
    expect(t.roots).toEqual([{ path: '/HomePage', queryParams: undefined }]);
  });

  it('has the first screens’ routes read the code the root reads early', async () => {
    const t = await setUp();
    // No component is created here, so the recorded reads can come from the routes alone. A route
    // importing its screen directly, past `firstScreenCode`, would leave `reads` empty, and the
    // early read would no longer be tied to what the route loads.
    for (const path of ['login', 'HomePage']) {
      await (routes.find((r) => r.path === path)?.loadComponent?.() as Promise<unknown>);
    }
    expect(t.reads).toEqual(['LoginPage', 'HomePage']);
  });

  it('gives German and the login screen when the store cannot be read', async () => {
    const t = await setUp({ hasLoggedIn: true, AppLanguage: 1 });
    const store = TestBed.inject(FakeKeyValueStore);
    // Readable, the stored values would give English and the home screen, so German and `/login`
    // can only come from the fallbacks.
    vi.spyOn(store, 'get').mockRejectedValue(new Error('unreadable'));
    create();
    await settle();
    expect(t.languages).toEqual(['de']);
    expect(t.roots[0].path).toBe('/login');
  });
});

describe('ConferenceApp events and openPage', () => {
  it('tells the document its language each time the language changes', async () => {
    const t = await setUp();
    create();
    await settle();
    // The stubbed `setLanguage` only records its argument, so the test has to announce the change
    // itself.
    t.languageChanged.next('en');
    expect(document.documentElement.lang).toBe('en');
    t.languageChanged.next('de');
    expect(document.documentElement.lang).toBe('de');
  });

  it('switches menus on login and logout', async () => {
    const t = await setUp();
    create();
    await settle();
    const events = TestBed.inject(Events);
    events.publish('user:login');
    expect(t.menus).toEqual({ loggedInMenu: true, loggedOutMenu: false });
    events.publish('user:logout');
    expect(t.menus).toEqual({ loggedInMenu: false, loggedOutMenu: true });
  });

  it('raiseTicket:saved selects the pending tab in place while the tabs are shown, then refreshes', async () => {
    const t = await setUp({ hasLoggedIn: true });
    create();
    await settle();
    const selected: number[] = [];
    // Selecting in place needs tabs attached to `TabsHost` as well as `TabsPage` as the active
    // screen; this call provides the first, the router event below the second. The stubbed
    // `onDestroy` never runs its callback, so the tabs stay attached until the test ends.
    TestBed.inject(TabsHost).attach({ select: (i) => selected.push(i) }, {
      onDestroy: () => () => undefined,
    } as never);
    t.routerEvents.next(navigationEnd('/tabs-page/pending-ticket-list'));
    const seen: string[] = [];
    TestBed.inject(Events).subscribe('refresh:changed', () => seen.push('refresh'));

    TestBed.inject(Events).publish('raiseTicket:saved');

    // Tab 0 is a real choice: `openPage` compares the index with `undefined`, and a plain truth
    // test would send this case to a new root instead.
    expect(selected).toEqual([0]);
    expect(seen).toEqual(['refresh']);
    // Just the navigation of the start is listed, so the saved ticket caused no new root.
    expect(t.roots.map((r) => r.path)).toEqual(['/HomePage']);
  });

  it('notification:opened makes the tabs the root at tab 2 while another screen is the root', async () => {
    const t = await setUp({ hasLoggedIn: true });
    create();
    await settle();
    // With the home screen active and no tabs attached there is nothing to select in, so the index
    // travels as the `tabIndex` query parameter.
    t.routerEvents.next(navigationEnd('/HomePage'));
    TestBed.inject(Events).publish('notification:opened');
    expect(t.roots.at(-1)).toEqual({ path: '/tabs-page', queryParams: { tabIndex: 2 } });
  });

  it('a menu entry always sets a new root, even over the tabs; logout ends the session', async () => {
    const t = await setUp({ hasLoggedIn: true, UserAccountID: 7, AppLanguage: 1 });
    const app = create();
    await settle();
    TestBed.inject(TabsHost).attach({ select: () => undefined }, {
      onDestroy: () => () => undefined,
    } as never);
    t.routerEvents.next(navigationEnd('/tabs-page/closed-ticket-list'));
    // This entry carries no `index`, so `openPage` sets a root although tabs are attached and
    // active.
    app.openPage(appPages[1]);
    // A new tabs screen: an address of its own, so the outlet does not show the old one again.
    expect(t.roots.at(-1)).toEqual({ path: '/tabs-page;instance=1', queryParams: undefined });
    await settle();

    // The logout entry does two things: it makes the login screen the root and ends the session.
    // Clearing the store is asynchronous, hence the wait before the keys are read.
    app.openPage(loggedInPages[2]);
    await settle();
    expect(t.roots.at(-1)?.path).toBe('/login');
    expect(t.menus).toEqual({ loggedInMenu: false, loggedOutMenu: true });
    expect(await t.store.get('hasLoggedIn')).toBeNull();
    expect(await t.store.get('UserAccountID')).toBeNull();
    // Logging out removes the session's keys but keeps the language the user chose.
    expect(await t.store.get('AppLanguage')).toBe(1);
  });

  it('keeps the icon state while a screen no entry names is on top', async () => {
    const t = await setUp({ hasLoggedIn: true });
    const app = create();
    await settle();
    t.routerEvents.next(navigationEnd('/CompetitionInfoPage'));
    expect(app.iconState()).toEqual({ ticketMenu: 'inactive', competitionMenu: 'active' });
    expect(app.isActive2(appPages[2])).toBe(true);
    t.routerEvents.next(navigationEnd('/tabs-page/pending-ticket-list'));
    expect(app.iconState()).toEqual({ ticketMenu: 'active', competitionMenu: 'inactive' });
    // The icon state depends on the screen before: `nextIconState` leaves it alone for this
    // screen, whereas the home screen below sets both icons inactive.
    t.routerEvents.next(navigationEnd('/RaiseTicket'));
    expect(app.iconState()).toEqual({ ticketMenu: 'active', competitionMenu: 'inactive' });
    t.routerEvents.next(navigationEnd('/HomePage'));
    expect(app.iconState()).toEqual({ ticketMenu: 'inactive', competitionMenu: 'inactive' });
  });

  // The count is shown as one digit at most: 9 is still written out, and from 10 on it reads '9+'.
  it.each([
    [3, '3'],
    [9, '9'],
    [10, '9+'],
  ])('counts %i closure requests on the menu as %s', async (entries, shown) => {
    // The account id is required, as `refreshNotificationCount` returns before sending anything
    // when it is null or empty.
    await setUp({ hasLoggedIn: true, UserAccountID: 7 });
    const app = create();
    await settle();
    TestBed.inject(FakeHttpTransport).reply('GET', /getNotificationData\?UserAccountID=7$/, {
      status: 200,
      body: JSON.stringify(Array.from({ length: entries }, (_, i) => ({ TicketID: i }))),
    });
    TestBed.inject(Events).publish('notification:changed');
    // The count passes through a store read, a dynamic import and a request in turn, so it gets
    // two rounds of waiting.
    await settle();
    await settle();
    expect(app.notififcationCount()).toBe(shown);
  });
});

describe('ConferenceApp menu drawing', () => {
  /** What is drawn now: each menu, and each entry as menu id, list header and entry title. */
  function drawn(app: ConferenceApp): string[] {
    // Asks the component the same questions its template would ask, for each menu and entry, since
    // nothing is rendered here. The result follows the order of `sideMenus`, not the order of
    // drawing, which is why the tests sort before comparing.
    return sideMenus.flatMap((m) => [
      ...(app.isMenuDrawn(m.menuId) ? [m.menuId] : []),
      ...m.sections.flatMap((section, i) =>
        section.pages
          .filter((_, j) => app.isEntryDrawn(m.menuId, i, j))
          .map((p) => `${m.menuId} ${section.header} ${p.title}`),
      ),
    ]);
  }

  // Both lists are in drawing order, the menu's frame first and then its entries from top to
  // bottom; the stepwise test takes prefixes of them, so their order matters.
  const loggedOutSteps = [
    'loggedOutMenu',
    'loggedOutMenu ACCOUNT LOGIN',
    'loggedOutMenu ACCOUNT SUPPORT',
    'loggedOutMenu ACCOUNT REGISTER',
  ];
  const loggedInSteps = [
    'loggedInMenu',
    'loggedInMenu NAVIGATE HOME',
    'loggedInMenu NAVIGATE TICKET',
    'loggedInMenu NAVIGATE COMPETITIONINFO',
    'loggedInMenu ACCOUNT MYACCOUNT',
    'loggedInMenu ACCOUNT SUPPORT',
    'loggedInMenu ACCOUNT LOGOUT',
  ];

  /** The app with its menus' code arrived, and a function that runs one idle moment. */
  async function withMenus(loggedIn: boolean) {
    await setUp({ hasLoggedIn: loggedIn });
    const app = create();
    // The login flag must have been read before `menusDrawn`, because the drawing order is fixed
    // in that call and puts the enabled menu first.
    await settle();
    expect(drawn(app)).toEqual([]);
    app.menusDrawn();
    app.menusDrawn(); // told twice, drawn once
    // The component asks for its next idle moment from `afterNextRender`, so without the tick
    // after each idle moment the drawing would stop after the first step.
    const step = async () => {
      await idle();
      TestBed.tick();
    };
    return { app, step };
  }

  it.each([
    [true, [...loggedInSteps, ...loggedOutSteps]],
    [false, [...loggedOutSteps, ...loggedInSteps]],
  ])(
    'logged in %s: draws a menu, then each entry, one per idle moment, the enabled menu first',
    async (loggedIn, order) => {
      const { app, step } = await withMenus(loggedIn);
      const seen: string[][] = [];
      // Two rounds more than the 11 steps show that nothing further is drawn once the order has
      // run out.
      for (let n = 0; n < order.length + 2; n++) {
        await step();
        seen.push(drawn(app).sort());
      }
      // For a logged-in start, `upTo(1)` is just the frame `loggedInMenu`, `upTo(8)` adds its six
      // entries and the frame of the other menu, and `upTo(13)` is capped at all 11.
      const upTo = (n: number) => order.slice(0, Math.min(n, order.length)).sort();
      expect(seen).toEqual(seen.map((_, n) => upTo(n + 1)));
    },
  );

  it('draws a menu whole when it is about to open, and the menu a login enables', async () => {
    const { app, step } = await withMenus(false);
    await step();
    app.drawWholeMenu('loggedOutMenu');
    TestBed.tick();
    expect(drawn(app)).toEqual(loggedOutSteps);

    // The flag was false before, so this is a real switch and `enableMenu` draws the newly enabled
    // menu whole. The first enabling at start is no switch and leaves the menus to their steps.
    TestBed.inject(Events).publish('user:login');
    TestBed.tick();
    expect(drawn(app).sort()).toEqual([...loggedOutSteps, ...loggedInSteps].sort());
    for (let n = 0; n < loggedOutSteps.length + loggedInSteps.length; n++) {
      await step(); // the steps still run out, and change nothing now
    }
    expect(drawn(app).sort()).toEqual([...loggedOutSteps, ...loggedInSteps].sort());
  });
});

describe('ConferenceApp network watch', () => {
  // The fake clock must be in place before the component is created, so that its timers run on it.
  // `settle` waits on `setTimeout` and would hang here, so these tests advance the clock instead.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The app up to its first screen shown and the idle moment after it. */
  async function started() {
    const t = await setUp();
    create();
    await vi.advanceTimersByTimeAsync(0);
    // Ends the wait for the first screen; the component starts listening to the network after this
    // event and an idle moment, so a status emitted earlier reaches no listener.
    t.routerEvents.next(navigationEnd('/login'));
    await vi.advanceTimersByTimeAsync(2000);
    return t;
  }

  it('sets up push, the launch report and the network watch only after the first screen', async () => {
    const t = await setUp();
    create();
    // However much time passes, nothing starts without a `NavigationEnd`: the delayed set-up waits
    // for the event, not for a delay.
    await vi.advanceTimersByTimeAsync(5000);
    const push = TestBed.inject(FakePushNotifications);
    const tracker = TestBed.inject(FakeAnalyticsTracker);
    TestBed.inject(FakeNetworkWatch).emit({ connected: false, connectionType: 'none' });
    expect([push.steps, tracker.calls, t.toasts]).toEqual([[], [], []]);

    t.routerEvents.next(navigationEnd('/login'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(push.steps.length).toBeGreaterThan(0);
    expect(tracker.calls.length).toBeGreaterThan(0);
    TestBed.inject(FakeNetworkWatch).emit({ connected: false, connectionType: 'none' });
    expect(t.toasts).toEqual(['<NETWORK_DISCONNECTED>']);
  });

  it('toasts a lost connection at once and the type 3000 ms after one came up', async () => {
    const t = await started();
    const network = TestBed.inject(FakeNetworkWatch);

    network.emit({ connected: true, connectionType: 'wifi' });
    await vi.advanceTimersByTimeAsync(1000);
    network.emit({ connected: false, connectionType: 'none' });
    expect(t.toasts).toEqual(['<NETWORK_DISCONNECTED>']);

    // The loss does not cancel the first timer. Counted from the first connection, the timers fire
    // at 3000 ms and, for this second connection made at 1000 ms, at 4000 ms. Each asks for the
    // type when it fires, so both say '4g' and the earlier wifi is never named.
    network.emit({ connected: true, connectionType: '4g' });
    await vi.advanceTimersByTimeAsync(2000);
    // 3000 ms after the first connection: the type reported at that later moment.
    expect(t.toasts).toEqual(['<NETWORK_DISCONNECTED>', '4g<NETCONNECTION>']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.toasts).toEqual(['<NETWORK_DISCONNECTED>', '4g<NETCONNECTION>', '4g<NETCONNECTION>']);
  });

  it('says wifi in its own words', async () => {
    const t = await started();
    const network = TestBed.inject(FakeNetworkWatch);
    // Wifi has a complete text of its own, so the type is not put in front as it is for '4g'.
    network.emit({ connected: true, connectionType: 'wifi' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.toasts).toEqual(['<WIFICONNECTION>']);
  });
});

/**
 * Has to build a genuine `NavigationEnd`, because the component filters with `instanceof`. The
 * same address is used for both urls; the component reads the one after redirects.
 */
function navigationEnd(url: string): NavigationEnd {
  return new NavigationEnd(1, url, url);
}
