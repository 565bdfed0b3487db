/**
 * The screen registry: every screen's registered name and the link segment under which
 * the router shows it. `openPage` makes a screen the root by its name; `:ticketId`
 * stands for the ticket that a detail screen shows.
 */
export const SCREENS = {
  TabsPage: 'tabs-page',
  HomePage: 'HomePage',
  CompetitionInfoPage: 'CompetitionInfoPage',
  'pending-ticket-list': 'pending-ticket-list',
  'pending-ticket-detail': 'pending-ticket-detail/:ticketId',
  'closed-ticket-list': 'closed-ticket-list',
  'closed-ticket-detail': 'closed-ticket-detail/:ticketId',
  MyAccountPage: 'my-account',
  SupportPage: 'support',
  LoginPage: 'login',
  NotificationPage: 'Notification',
  RaiseTicketPage: 'RaiseTicket',
  ChangePasswordPage: 'ChangePasswordPage',
  ForgotPasswordPage: 'ForgotPasswordPage',
  RegisterPage: 'Register',
} as const;

export type ScreenName = keyof typeof SCREENS;

/** The link path of a registered screen, e.g. `/tabs-page`; `ticketId` fills the parameter. */
export function screenPath(name: ScreenName, ticketId?: string): string {
  const segment = SCREENS[name].replace(':ticketId', encodeURIComponent(ticketId ?? ''));
  return `/${segment}`;
}

/**
 * The first segment of a router URL, without its matrix parameters: `login` for
 * `/login;instance=2`, `tabs-page` for `/tabs-page/Notification?tabIndex=2`.
 */
export function screenSegment(url: string): string {
  return url.replace(/^\//, '').split(/[/;?#]/)[0];
}

/** The first segment of a registered screen's link path. */
export function segmentOfScreen(name: ScreenName): string {
  return SCREENS[name].split('/')[0];
}

/** The registered name whose segment begins the given router URL, if any. */
export function screenOfUrl(url: string): ScreenName | undefined {
  const first = screenSegment(url);
  return (Object.keys(SCREENS) as ScreenName[]).find((name) => segmentOfScreen(name) === first);
}
