import { afterNextRender, Component, DOCUMENT, inject, Injector, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { filter } from 'rxjs/operators';

import type { ScreenFeedback } from '../common-method/screen-feedback';
import { nextTask, whenIdle } from '../platform/idle';
import { lazily } from '../platform/lazily';
import { NetworkWatch } from '../platform/network/network';
import { SplashScreen } from '../platform/splash-screen/splash-screen';
import { StatusBar } from '../platform/status-bar/status-bar';
import { Catalogue } from '../providers/catalogue/catalogue';
import { languageCodeOfId } from '../providers/catalogue/language-code';
import { UserData } from '../providers/user-data/user-data';
import { Events } from '../core/events';
import { ignore } from '../core/ignore';
import {
  MenuIconState,
  menuCount,
  MenuDrawingStep,
  menuDrawingSteps,
  nextIconState,
  PageInterface,
  sideMenus,
} from './menu';
import type { MenuClose } from './menu-close';
import { firstScreenCode } from './app.routes';
import { MainOutletComponent } from './root-outlet';
import { SideMenus } from './side-menus';
import { LateMenus } from './late-menus';
import { ScreenName, screenOfUrl, screenPath } from '../core/screens';
import { ScreenNavigation } from '../core/screen-navigation';
import { TabsHost } from '../core/tabs-host';

/** Wait after a connection came up before asking the platform for its type. */
const CONNECTION_SETTLE_MS = 3000;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonSplitPane, LateMenus, MainOutletComponent],
  templateUrl: './app.component.html',
})
export class ConferenceApp {
  readonly menus = sideMenus;

  /** The first screen of the main navigation, once the login flag has been read. */
  readonly rootPage = signal<ScreenName | null>(null);
  /** The screen at the top of the main navigation. */
  readonly activeScreen = signal<ScreenName | undefined>(undefined);
  readonly iconState = signal<MenuIconState>({
    ticketMenu: 'inactive',
    competitionMenu: 'inactive',
  });
  /** Open closure requests for the menu's ticket entry; '' until counted. */
  readonly notififcationCount = signal('');
  /** Which menu is enabled: the logged-in one when true; neither until the flag is read. */
  readonly menuLoggedIn = signal<boolean | null>(null);
  /** Footer notice of both menus. */
  readonly notice = '© Support';

  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly menu = inject(SideMenus);
  private readonly platform = inject(Platform);
  private readonly events = inject(Events);
  private readonly userData = inject(UserData);
  private readonly catalogue = inject(Catalogue);
  private readonly tabsHost = inject(TabsHost);
  private readonly screens = inject(ScreenNavigation);
  private readonly network = inject(NetworkWatch);
  private readonly splash = inject(SplashScreen);
  private readonly statusBar = inject(StatusBar);
  /**
   * The root's own feedback (the network toasts and the count's failure), fetched when first
   * needed: nothing shows it before the first screen, and a start on the home screen needs
   * none of it, so its code is not part of the first download.
   */
  private readonly feedback = lazily(() =>
    import('../common-method/common-method.service').then(({ CommonMethodService }) =>
      this.injector.get(CommonMethodService).forScreen({ networkText: 'NETWORK_DISCONNECTED' }),
    ),
  );

  /** How many of the menus' drawing steps are done, in the order `drawingOrder` gives. */
  private readonly stepsDrawn = signal(0);
  /**
   * Each drawing step's place in the drawing order, fixed when the menus' code has arrived;
   * the template asks for every entry on each check, so a step's place is looked up, not searched.
   */
  private drawingOrder: ReadonlyMap<string, number> | null = null;
  /** Menus drawn whole at once, ahead of their steps: the one about to open or just enabled. */
  private readonly drawnWhole = signal<ReadonlySet<string>>(new Set());

  /** Settles when the first navigation has ended, i.e. the first screen is there. */
  private readonly firstScreenShown: Promise<void>;

  constructor() {
    let shown: () => void = () => undefined;
    this.firstScreenShown = new Promise((resolve) => (shown = resolve));
    this.router.events
      .pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
      .subscribe((e) => {
        shown();
        const active = screenOfUrl(e.urlAfterRedirects);
        this.activeScreen.set(active);
        this.iconState.update((state) => nextIconState(state, active));
      });

    this.selectLanguage();
    this.selectRootPage();
    this.platform.ready().then(
      () => this.platformReady(),
      () => undefined, // the platform never refuses readiness; nothing to undo
    );
    void this.userData.hasLoggedIn().then((loggedIn) => this.enableMenu(loggedIn === true));

    this.catalogue.languageChanged.subscribe((code) => {
      // Screen readers and hyphenation follow the document's language.
      this.document.documentElement.lang = code;
    });
    this.events.subscribe('user:login', () => this.enableMenu(true));
    this.events.subscribe('user:logout', () => this.enableMenu(false));
    this.events.subscribe('notification:changed', () => this.refreshNotificationCount());
    this.events.subscribe('raiseTicket:saved', () => {
      this.openPage({ title: 'TICKET', name: 'TabsPage', icon: 'ticket', index: 0 });
      this.events.publish('refresh:changed');
    });
    this.events.subscribe('notification:opened', () =>
      this.openPage({ title: 'TICKET', name: 'TabsPage', icon: 'ticket', index: 2 }),
    );
  }

  /** A tapped menu entry: the menu closes and the entry's action runs. */
  onMenuEntry(page: PageInterface, menu: MenuClose): void {
    // Close before acting: logout switches which menu is enabled, and a toggle issued after
    // that switch would open the other menu.
    menu.close();
    this.openPage(page);
  }

  /** Makes the entry's screen the root, or selects a tab in place while the tabs are shown. */
  openPage(page: PageInterface): void {
    const tabs = this.tabsHost.current();
    if (tabs && this.activeScreen() === 'TabsPage' && page.index !== undefined) {
      tabs.select(page.index);
    } else {
      // Always a new screen, also for the one shown: the entry starts its area afresh.
      const queryParams = page.index ? { tabIndex: page.index } : undefined;
      this.screens.setRoot(page.name, queryParams).then(
        () => undefined,
        () => undefined, // a root that cannot be set leaves the current screen; nothing to show
      );
    }
    if (page.logsOut) {
      this.userData.logout();
    }
  }

  /** True enables the logged-in menu and disables the logged-out one; false the reverse. */
  enableMenu(loggedIn: boolean): void {
    const switched = this.menuLoggedIn() !== null && this.menuLoggedIn() !== loggedIn;
    this.menuLoggedIn.set(loggedIn);
    if (switched && this.drawingOrder !== null) {
      // A login or logout: the menu the user can open now must not wait for idle moments.
      this.drawWholeMenu(loggedIn ? 'loggedInMenu' : 'loggedOutMenu');
    }
    const ignore = () => undefined; // enabling a menu cannot meaningfully fail
    this.menu.enable(loggedIn, 'loggedInMenu').then(ignore, ignore);
    this.menu.enable(!loggedIn, 'loggedOutMenu').then(ignore, ignore);
  }

  /** Whether the entry's screen is the active one (drawn highlighted). */
  isActive2(page: PageInterface): boolean {
    return this.activeScreen() === page.name;
  }

  /** Whether the menu itself is drawn yet. */
  isMenuDrawn(menuId: string): boolean {
    return this.isStepDrawn({ menuId });
  }

  /** Whether the entry (and so the list it begins) is drawn yet. */
  isEntryDrawn(menuId: string, section: number, entry: number): boolean {
    return this.isStepDrawn({ menuId, section, entry });
  }

  /**
   * The menus' code is there: the menus follow one small step per idle moment, each menu
   * before its entries and the enabled one first. Drawn at once, the menus' dozens of
   * components made tasks of up to about a sixth of a second on a slow phone (4x CPU), just
   * after the first screen had become usable; a step is a menu's frame or one entry.
   */
  menusDrawn(): void {
    if (this.drawingOrder !== null) {
      return;
    }
    const order = menuDrawingSteps(this.menuLoggedIn() === true);
    this.drawingOrder = new Map(order.map((step, at) => [stepKey(step), at]));
    const drawNext = (): void => {
      this.stepsDrawn.update((n) => n + 1);
      if (this.stepsDrawn() < order.length) {
        afterNextRender(() => whenIdle(drawNext), { injector: this.injector });
      }
    };
    whenIdle(drawNext);
  }

  /** Draws the whole menu now: it is about to open, or has just been enabled. */
  drawWholeMenu(menuId: string): void {
    if (!this.drawnWhole().has(menuId)) {
      this.drawnWhole.update((menus) => new Set([...menus, menuId]));
    }
  }

  /** The icon variant an entry shows now. */
  iconOf(page: PageInterface): string {
    const state = this.iconState();
    if (page.name === 'TabsPage') {
      return state.ticketMenu === 'active' ? 'ticket' : 'ticket-outline';
    }
    if (page.name === 'CompetitionInfoPage') {
      return state.competitionMenu === 'active' ? 'pricetags' : 'pricetags-outline';
    }
    return page.icon;
  }

  /**
   * Counts the closure requests awaiting the user, for the menu's ticket entry. The request's
   * code (with the signed client's) is fetched for it: the first screens send nothing through
   * it, so it is not part of the first download; the ticket screens that publish the count's
   * change have brought it by then.
   */
  refreshNotificationCount(): void {
    // Without its code the count stays as it is until the next change.
    const requests = import('../providers/Notifiation/notification.service').catch(() => null);
    void this.userData.get('UserAccountID').then(async (account) => {
      if (account === null || account === '') {
        return;
      }
      const code = await requests;
      if (!code) {
        return;
      }
      this.injector
        .get(code.NotificationService)
        .getNotificationData(account)
        .then(
          (list) => this.notififcationCount.set(menuCount(Array.isArray(list) ? list.length : 0)),
          (error) =>
            this.feedback().then(
              (feedback) => feedback.getToast(feedback.getMessageFromError(error)),
              ignore, // without the feedback's code the failure goes untold, as nothing can show it
            ),
        );
    });
  }

  /** Prepares the device once the platform reports it is ready. */
  platformReady(): void {
    const ignore = () => undefined; // cosmetic device set-up; the app runs without it
    this.splash.hide().then(ignore, ignore);
    this.statusBar
      .configure({ overlaysContent: false, backgroundColor: '#8c2332', style: 'light' })
      .then(ignore, ignore);
    // None of this is needed to use the first screen, so it waits until that screen has
    // been shown and the browser is idle, instead of adding to the start's busiest moment.
    // The network watch toasts at once on each change, so it starts once the feedback's code
    // is there; push follows it, as before. Should that code not arrive, the watch would have
    // nothing to show and is left out; push starts all the same.
    void this.firstScreenShown.then(() =>
      whenIdle(() => {
        this.feedback().then(
          (feedback) => {
            this.watchNetwork(feedback);
            this.startPushAndTrackLaunch();
          },
          () => this.startPushAndTrackLaunch(),
        );
      }),
    );
  }

  private isStepDrawn(step: MenuDrawingStep): boolean {
    if (this.drawnWhole().has(step.menuId)) {
      return true;
    }
    const at = this.drawingOrder?.get(stepKey(step));
    return at !== undefined && at < this.stepsDrawn();
  }

  /**
   * Starts the push-notification service, then records the launch. The code of both is
   * fetched for it (the first screens need neither, so neither is part of the first
   * download); both fetches go out at once, and the two steps keep their order.
   */
  private startPushAndTrackLaunch(): void {
    const tracker = import('../providers/googletrack/googletrack.service');
    import('../providers/push/push.service')
      .then(
        ({ PushService }) => this.injector.get(PushService).start(),
        ignore, // without its code the app runs on without push notifications, as on any failed start
      )
      .then(() => tracker)
      .then(
        ({ googletrackService }) => this.injector.get(googletrackService).trackLaunch(),
        ignore, // without the tracker's code the launch goes unrecorded; the app runs on
      );
  }

  /** Sends the login screen's language request early; see `EarlyLanguageList`. */
  private startEarlyLanguageList(): Promise<void> {
    return import('../providers/language/early-language-list').then(
      ({ EarlyLanguageList }) => this.injector.get(EarlyLanguageList).start(),
      ignore, // without its code the login screen asks for its list itself, as it does later
    );
  }

  private watchNetwork(feedback: ScreenFeedback): void {
    this.network.onChange((status) => {
      if (!status.connected) {
        feedback.getToast(this.catalogue.instant('NETWORK_DISCONNECTED'));
        return;
      }
      setTimeout(() => {
        this.network
          .status()
          .then(
            ({ connectionType }) =>
              feedback.getToast(
                connectionType === 'wifi'
                  ? this.catalogue.instant('WIFICONNECTION')
                  : connectionType + this.catalogue.instant('NETCONNECTION'),
              ),
            ignoreNetworkStatusFailure,
          );
      }, CONNECTION_SETTLE_MS);
    });
  }

  private selectLanguage(): void {
    void this.userData.defaultLanguage().then((stored) => {
      if (stored !== null && stored !== '') {
        this.catalogue.setLanguage(String(stored));
        return;
      }
      void this.userData
        .get('AppLanguage')
        .then((id) => this.catalogue.setLanguage(id === null ? 'de' : languageCodeOfId(id)));
    });
  }

  private selectRootPage(): void {
    void this.userData.hasLoggedIn().then((loggedIn) => {
      const first = loggedIn === true ? 'HomePage' : 'LoginPage';
      // The screen's files are fetched by now or on their way (the index page preloads them),
      // but the browser still reads a module's imports in steps of a task each before its
      // code can run. Begun when the navigation asks for the screen, those steps came only
      // after the router's own work, with frames drawn in between; begun here, they can go
      // on while the start does its work. A failed read is left to the route, which reads
      // the code again and fails as any navigation does.
      firstScreenCode[first]().then(ignore, ignore);
      this.rootPage.set(first);
      // The login screen's language request and the start of the navigation each go in a
      // task of their own: they followed the drawing of the shell in one long task otherwise
      // (signing the first request is slow while the code is still cold). The request still
      // leaves before the first screen is fetched. Its code (with the signed client's) comes
      // with the login screen's, which the page preloads at once; a start on the home screen
      // sends nothing, so none of it is part of the first download.
      void nextTask()
        .then(() => (first === 'LoginPage' ? this.startEarlyLanguageList() : undefined))
        .then(() => nextTask())
        .then(() =>
          this.nav.navigateRoot(screenPath(first)).then(
            () => undefined,
            () => undefined, // the first screen always exists; a refusal leaves the splash view
          ),
        );
    });
  }
}

/** A drawing step as one text: its menu, and its list's and entry's places when it has them. */
function stepKey(step: MenuDrawingStep): string {
  return `${step.menuId}/${step.section ?? ''}/${step.entry ?? ''}`;
}

/** When the platform cannot name the new connection, the toast is simply left out. */
function ignoreNetworkStatusFailure(): void {
  // nothing to tell the user beyond the connection being back
}
