import { Component, DestroyRef, inject, signal, ViewChild, WritableSignal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

import { registerAppIcons } from '../../core/app-icons';
import { Events } from '../../core/events';
import { SCREENS } from '../../core/screens';
import { TabsHost } from '../../core/tabs-host';
import { PendingTicketReplies } from '../../components/tickets/pending-ticket-replies';
import { recordsOf } from '../../components/tickets/ticket-list';
import type { StoredValue } from '../../platform/storage/storage';
import { Catalogue, TranslatePipe } from '../../providers/catalogue/catalogue';
import { NotificationService } from '../../providers/Notifiation/notification.service';
import { UserData } from '../../providers/user-data/user-data';
import { ignore } from '../../core/ignore';
import { badgeText, selectedTabIndex, TAB_SEGMENTS, tabTitle } from './tab-rules';

/** The ticket area: pending tickets, closed tickets and notifications, one stack per tab. */
@Component({
  selector: 'page-tabs',
  imports: [IonBadge, IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs, TranslatePipe],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  // A decorator query: the shell's own outlet already brings this kind, while the signal kind's
  // code would ride in the first download for this one query.
  @ViewChild(IonTabs) private tabs?: IonTabs;
  /** The tab selected when the screen opens. */
  readonly mySelectedIndex = selectedTabIndex(
    inject(ActivatedRoute).snapshot.queryParamMap.get('tabIndex'),
  );
  /** The pending tab's badge; empty (no badge) until the first reply. */
  readonly pendingticketCount = signal('');
  /** The notifications tab's badge, by the same rule. */
  readonly notififcationCount = signal('');

  readonly segments = TAB_SEGMENTS;
  /**
   * Each tab's own address. A tab button without one draws a link without a target, which
   * the Tab key passes over; with it the tab is reached like any link (the tabs still do the
   * switching, the address only makes the button focusable).
   */
  readonly tabHrefs = TAB_SEGMENTS.map((segment) => `/${SCREENS.TabsPage}/${segment}`);
  readonly tabTitle = tabTitle;
  readonly catalogue = inject(Catalogue);

  private readonly userData = inject(UserData);
  private readonly pending = inject(PendingTicketReplies);
  private readonly notifications = inject(NotificationService);

  constructor() {
    registerAppIcons();
    const destroyRef = inject(DestroyRef);
    inject(Events).subscribeUntilDestroyed(
      'notification:changed',
      () => {
        this.refreshNotificationCount();
        this.pendingTicketCountData();
      },
      destroyRef,
    );
    this.refreshNotificationCount();
    inject(TabsHost).attach({ select: (index) => this.select(index) }, destroyRef);
  }

  ionViewWillEnter(): void {
    this.pendingTicketCountData();
  }

  /** Recounts the pending tickets for the first tab's badge; a failure leaves the badge as it was. */
  pendingTicketCountData(): void {
    this.countInto(this.pendingticketCount, (user) => this.pending.getPendingticket(user));
  }

  /** Recounts the open notifications for the third tab's badge; a failure leaves it as it was. */
  refreshNotificationCount(): void {
    this.countInto(this.notififcationCount, (user) => this.notifications.getNotificationData(user));
  }

  /** Selects a tab in place, keeping every tab's history. */
  select(index: number): void {
    const segment = TAB_SEGMENTS[selectedTabIndex(index)];
    // A tab that cannot be shown leaves the current one; nothing to tell.
    Promise.resolve(this.tabs?.select(segment)).then(ignore, ignore);
  }

  private countInto(
    badge: WritableSignal<string>,
    request: (user: StoredValue) => Promise<unknown>,
  ): void {
    void this.userData.get('UserAccountID').then((user) => {
      if (user === null || user === '') {
        return;
      }
      request(user).then(
        (reply) => badge.set(badgeText(recordsOf(reply).length)),
        ignore, // a badge that cannot be counted keeps its last value
      );
    });
  }
}
