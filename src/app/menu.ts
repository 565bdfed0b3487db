import { ScreenName } from '../core/screens';

/** One entry of the side menus. */
export interface PageInterface {
  /** Catalogue key of the entry's text. */
  title: string;
  /** Registered name of the screen the entry opens. */
  name: ScreenName;
  /** Icon name (the inactive variant for the two areas that have two). */
  icon: string;
  /** Tab index of the ticket tabs; only the application events give one. */
  index?: number;
  /** True on the logout entry. */
  logsOut?: boolean;
}

export const appPages: readonly PageInterface[] = [
  { title: 'HOME', name: 'HomePage', icon: 'home' },
  { title: 'TICKET', name: 'TabsPage', icon: 'ticket' },
  { title: 'COMPETITIONINFO', name: 'CompetitionInfoPage', icon: 'competition' },
];

export const loggedInPages: readonly PageInterface[] = [
  { title: 'MYACCOUNT', name: 'MyAccountPage', icon: 'person' },
  { title: 'SUPPORT', name: 'SupportPage', icon: 'help' },
  { title: 'LOGOUT', name: 'LoginPage', icon: 'log-out', logsOut: true },
];

export const loggedOutPages: readonly PageInterface[] = [
  { title: 'LOGIN', name: 'LoginPage', icon: 'log-in' },
  { title: 'SUPPORT', name: 'SupportPage', icon: 'help' },
  { title: 'REGISTER', name: 'RegisterPage', icon: 'person-add' },
];

/** The two side menus: the logged-out one, then the logged-in one with its two lists. */
export const sideMenus = [
  {
    menuId: 'loggedOutMenu',
    loggedIn: false,
    title: 'ACCOUNT',
    sections: [{ header: 'ACCOUNT', pages: loggedOutPages }],
  },
  {
    menuId: 'loggedInMenu',
    loggedIn: true,
    title: 'NAVIGATE',
    sections: [
      { header: 'NAVIGATE', pages: appPages },
      { header: 'ACCOUNT', pages: loggedInPages },
    ],
  },
] as const;

/** Which variant the ticket and competition icons show. */
export interface MenuIconState {
  ticketMenu: 'active' | 'inactive';
  competitionMenu: 'active' | 'inactive';
}

/**
 * The icon state after `active` became the active screen: only a screen that a menu
 * entry names changes it, so a pushed detail screen keeps the variants it had.
 */
export function nextIconState(
  previous: MenuIconState,
  active: ScreenName | undefined,
): MenuIconState {
  const named = [...appPages, ...loggedInPages, ...loggedOutPages].some((p) => p.name === active);
  if (!named) {
    return previous;
  }
  return {
    ticketMenu: active === 'TabsPage' ? 'active' : 'inactive',
    competitionMenu: active === 'CompetitionInfoPage' ? 'active' : 'inactive',
  };
}

/** The menu's notification count: the number up to 9, "9+" above, nothing for none. */
export function menuCount(entries: number): string {
  return entries > 9 ? '9+' : String(entries);
}

/**
 * One drawing step of the side menus: a menu without its entries (`section` absent), or one
 * entry of one of its lists, named by the list's and the entry's places.
 */
export interface MenuDrawingStep {
  menuId: string;
  section?: number;
  entry?: number;
}

/**
 * The order in which the menus are drawn, one small step at a time: the enabled menu first,
 * then each of its entries, then the other menu and its entries, so that the menu a user can
 * open is complete soonest.
 */
export function menuDrawingSteps(loggedIn: boolean): MenuDrawingStep[] {
  const menus = [...sideMenus].sort(
    (a, b) => Number(b.loggedIn === loggedIn) - Number(a.loggedIn === loggedIn),
  );
  return menus.flatMap((m) => [
    { menuId: m.menuId },
    ...m.sections.flatMap((s, section) =>
      s.pages.map((_, entry) => ({ menuId: m.menuId, section, entry })),
    ),
  ]);
}
