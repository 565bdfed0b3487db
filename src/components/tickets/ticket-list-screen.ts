import { computed, DestroyRef, Directive, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core';

import { registerAppIcons } from '../../core/app-icons';
import { Events } from '../../core/events';
import type { ScreenName } from '../../core/screens';
import { CommonMethodService } from '../../common-method/common-method.service';
import { DELAY_MS, endGesture, type PullToRefresh } from '../../common-method/screen-feedback';
import type { WaitingIndicator } from '../../common-method/waiting-indicator';
import type { StoredValue } from '../../platform/storage/storage';
import type { ApiFailure } from '../../providers/api/api';
import { googletrackService } from '../../providers/googletrack/googletrack.service';
import type { TicketRecord } from '../../providers/Ticket/ticket.types';
import { UserData } from '../../providers/user-data/user-data';
import { ignore } from '../../core/ignore';
import { LIST_WINDOW, ListWindow } from './list-window';
import { inTab } from './tab-navigation';
import {
  isPlaceholder,
  listEntries,
  ListedTicket,
  recordsOf,
  TicketListEntry,
  titleCount,
} from './ticket-list';

/**
 * What the pending and closed lists share: loading with the indicator, the pull-to-refresh
 * with its confirmation, and the silent reload when another screen changed the tickets.
 */
@Directive()
export abstract class TicketListScreen {
  /** The records of the last reply, or one placeholder for an empty reply; empty before it. */
  readonly ticketData = signal<TicketListEntry[]>([]);
  /** The account read when the screen was first loaded; the pull-to-refresh reuses it. */
  ref_userAccountId: StoredValue | null = null;

  readonly isPlaceholder = isPlaceholder;

  /** The part of `ticketData` that is drawn; it grows as the user scrolls to its end. */
  readonly ticketWindow = new ListWindow(this.ticketData, inject(LIST_WINDOW));
  /** The ticket records drawn now, without the empty-list placeholder. */
  readonly shownTickets = computed(() =>
    this.ticketWindow.shown().filter((entry): entry is TicketRecord => !isPlaceholder(entry)),
  );
  /** True while records beyond the drawn ones wait for the infinite scroll. */
  readonly hasMoreTickets = this.ticketWindow.hasMore;
  /** True when the last reply was empty: the list holds only the placeholder. */
  readonly emptyReply = computed(() => {
    const [first] = this.ticketData();
    return first !== undefined && isPlaceholder(first);
  });

  /** Records in the last reply, not capped; null before the first reply. */
  protected readonly count = signal<number | null>(null);

  protected readonly events = inject(Events);
  protected readonly userData = inject(UserData);
  protected readonly nav = inject(NavController);
  protected readonly route = inject(ActivatedRoute);
  protected readonly destroyRef = inject(DestroyRef);
  protected readonly feedback = inject(CommonMethodService).forScreen({
    networkText: 'NETWORK_DISCONNECTED',
  });
  protected readonly track = inject(googletrackService);

  /** The list's name in the usage records. */
  protected abstract readonly trackedAs: 'PendingTicketListPage' | 'ClosedTicketListPage';

  /** How long "Latest data has been updated." shows after a pull-to-refresh. */
  protected abstract readonly refreshToastMs: number;

  constructor() {
    registerAppIcons();
    this.events.subscribeUntilDestroyed(
      'refresh:changed',
      () => this.silentReload(),
      this.destroyRef,
    );
  }

  /** The title's count: empty before the first reply. */
  titleCount(): string {
    return titleCount(this.count());
  }

  /** Loads the list with the indicator; `refresher` is the gesture in progress, or null. */
  getData(refresher: PullToRefresh | null, userAccountId: StoredValue | null): void {
    this.track.trackScreen(this.trackedAs, 'getData');
    const indicator = this.feedback.openIndicator('PLZWAIT');
    this.request(userAccountId).then(
      (reply) => {
        this.show(reply);
        this.feedback.listLoaded(refresher, indicator, this.refreshToastMs);
      },
      (error: ApiFailure) => this.reportFailure(indicator, refresher, error),
    );
  }

  /** The pull-to-refresh gesture. */
  doRefresh(event: RefresherCustomEvent): void {
    this.getData(event.target, this.ref_userAccountId);
  }

  /** The add button: the raise ticket screen on this tab's stack. */
  openPage(): void {
    this.track.trackScreen(this.trackedAs, 'openPage');
    this.pushInTab('RaiseTicketPage');
  }

  /** Reload without indicator or toast; a failure leaves the list as it was. */
  silentReload(): void {
    void this.userData.get('UserAccountID').then((userAccountId) => {
      this.ref_userAccountId = userAccountId;
      this.request(userAccountId).then(
        (reply) => this.show(reply),
        ignore, // a background reload that fails shows nothing
      );
    });
  }

  /** The infinite scroll near the end of the drawn cards: draws the next ones. */
  showMore(event: InfiniteScrollCustomEvent): void {
    this.ticketWindow.grow(event);
  }

  /** The first load: the stored account, kept for the pull-to-refresh, then its list. */
  protected loadFirst(): void {
    void this.userData.get('UserAccountID').then((userAccountId) => {
      this.ref_userAccountId = userAccountId;
      this.getData(null, userAccountId);
    });
  }

  /**
   * Pushes a screen onto this tab's stack, below the tab's own address. A ticket's detail
   * gets what its card shows, so that it has something to show before (or without) its reply.
   */
  protected pushInTab(name: ScreenName, ticketId?: string, listed?: ListedTicket): void {
    const state = listed === undefined ? undefined : { listedTicket: listed };
    // A screen that cannot be pushed leaves the list where it is.
    this.nav
      .navigateForward(inTab(name, ticketId), { relativeTo: this.route, state })
      .then(ignore, ignore);
  }

  private show(reply: unknown): void {
    const records = recordsOf<TicketRecord>(reply);
    this.ticketData.set(listEntries(records));
    this.count.set(records.length);
    this.ticketWindow.reset();
  }

  private reportFailure(
    indicator: WaitingIndicator,
    refresher: PullToRefresh | null,
    error: ApiFailure,
  ): void {
    this.feedback.alertMessage(indicator, this.feedback.getMessageFromError(error));
    if (refresher !== null) {
      // The gesture ends together with the delayed failure toast.
      setTimeout(() => endGesture(refresher), DELAY_MS);
    }
  }

  /** The list of the user's tickets that this screen shows. */
  protected abstract request(userAccountId: StoredValue | null): Promise<TicketRecord[]>;
}
