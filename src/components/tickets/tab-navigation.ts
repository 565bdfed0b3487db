import { ScreenName, SCREENS } from '../../core/screens';

/**
 * Router commands of a screen pushed onto a tab's stack, relative to the tab's first screen,
 * so that it opens below the tab's own address and the tab bar stays. The ticket ID is one
 * segment of its own; the router escapes it.
 */
export function inTab(name: ScreenName, ticketId?: string): string[] {
  return SCREENS[name].split('/').map((part) => (part === ':ticketId' ? (ticketId ?? '') : part));
}
