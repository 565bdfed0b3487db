import { SCREENS } from '../../core/screens';

/** The tabs in their order: the route segment of each tab's first screen. */
export const TAB_SEGMENTS = [
  SCREENS['pending-ticket-list'],
  SCREENS['closed-ticket-list'],
  SCREENS.NotificationPage,
] as const;

export type TabIndex = 0 | 1 | 2;

/** A badge: the number up to 99, "99+" above. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** A tab title: a no-break space while the text is empty, so the tab keeps its title line. */
export function tabTitle(text: string): string {
  return text === '' ? '\u00a0' : text;
}

/** The tab to open on: `tabIndex` when it names the closed or notifications tab, else the pending tab. */
export function selectedTabIndex(tabIndex: unknown): TabIndex {
  const index = Number(tabIndex);
  return index === 1 || index === 2 ? index : 0;
}
