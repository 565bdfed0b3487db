import { Component, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { NavController } from '@ionic/angular/nav-controller';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core';

import { registerAppIcons } from '../../core/app-icons';
import { Events } from '../../core/events';
import { CommonMethodService } from '../../common-method/common-method.service';
import { endGesture, type PullToRefresh } from '../../common-method/screen-feedback';
import {
  closureMessage,
  escalationMessage,
  messageText,
} from '../../components/tickets/status-replies';
import { LIST_WINDOW, ListWindow } from '../../components/tickets/list-window';
import { TAB_LIST_IMPORTS } from '../../components/tickets/tab-list-imports';
import { inTab } from '../../components/tickets/tab-navigation';
import { recordsOf } from '../../components/tickets/ticket-list';
import type { StoredValue } from '../../platform/storage/storage';
import type { ApiFailure } from '../../providers/api/api';
import { Catalogue } from '../../providers/catalogue/catalogue';
import { googletrackService } from '../../providers/googletrack/googletrack.service';
import { NotificationService } from '../../providers/Notifiation/notification.service';
import type { NotificationRecord } from '../../providers/Ticket/ticket.types';
import { UserData } from '../../providers/user-data/user-data';
import { ignore } from '../../core/ignore';

/** How long "Latest data has been updated." shows after a pull-to-refresh here. */
const REFRESH_TOAST_MS = 5000;

/** The third ticket tab: tickets whose closure the service asks the user to confirm. */
@Component({
  selector: 'page-notification',
  imports: [...TAB_LIST_IMPORTS, IonButton],
  templateUrl: './notification.page.html',
  styleUrl: './notification.page.scss',
})
export class NotificationPage implements OnInit {
  /** The records of the last reply, in reply order; empty at first. */
  readonly NotificationData = signal<NotificationRecord[]>([]);
  /** The part of `NotificationData` that is drawn; it grows as the user scrolls to its end. */
  readonly notificationWindow = new ListWindow(this.NotificationData, inject(LIST_WINDOW));
  /** The notifications drawn now. */
  readonly shownNotifications = this.notificationWindow.shown;
  /** True while notifications beyond the drawn ones wait for the infinite scroll. */
  readonly hasMoreNotifications = this.notificationWindow.hasMore;
  /** The stored account, read again at every load; the answers send it. */
  UserAccountID: StoredValue | null = null;

  private readonly events = inject(Events);
  private readonly userData = inject(UserData);
  private readonly notifications = inject(NotificationService);
  private readonly catalogue = inject(Catalogue);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly feedback = inject(CommonMethodService).forScreen({
    networkText: 'NETWORK_DISCONNECTED',
  });
  private readonly track = inject(googletrackService);

  constructor() {
    registerAppIcons();
    this.track.trackScreen('NotificationPage', 'created');
    this.events.subscribeUntilDestroyed(
      'notification:opened',
      () => this.getCommonNotificationfunction(null),
      inject(DestroyRef),
    );
  }

  ngOnInit(): void {
    this.getCommonNotificationfunction(null);
  }

  /**
   * Loads the list. Each load keeps an indicator of its own, so that a load started by a
   * tapped push notification never closes the indicator of another operation.
   */
  getCommonNotificationfunction(refresher: PullToRefresh | null): void {
    this.track.trackScreen('NotificationPage', 'getCommonNotificationfunction');
    void this.userData.get('UserAccountID').then((userAccountId) => {
      this.UserAccountID = userAccountId;
      if (userAccountId === null || userAccountId === '') {
        return;
      }
      const indicator = this.feedback.openIndicator('PLZWAIT');
      this.notifications.getNotificationData(userAccountId).then(
        (reply) => {
          this.NotificationData.set(recordsOf<NotificationRecord>(reply));
          this.notificationWindow.reset();
          this.feedback.listLoaded(refresher, indicator, REFRESH_TOAST_MS);
          this.events.publish('notification:changed');
        },
        (error: ApiFailure) => {
          indicator.dismiss();
          endGesture(refresher);
          this.getToast(this.getMessageFromError(error));
        },
      );
    });
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.getCommonNotificationfunction(event.target);
  }

  /** The infinite scroll near the end of the drawn cards: draws the next ones. */
  showMore(event: InfiniteScrollCustomEvent): void {
    this.notificationWindow.grow(event);
  }

  /** Yes: the ticket may be closed. */
  onClosed(notification: NotificationRecord): void {
    this.track.trackScreen('NotificationPage', 'onClosed');
    this.notifications
      .setClosedStatusforCurrentTicket(notification.TicketID, this.UserAccountID)
      .then(
        (reply) => {
          this.getCommonNotificationfunction(null);
          const { message, closed } = closureMessage(reply);
          if (closed) {
            this.events.publish('refresh:changed');
          }
          this.getToast(messageText(message, (key) => this.catalogue.instant(key)));
        },
        (error: ApiFailure) => this.getToast(this.getMessageFromError(error)),
      );
  }

  /** No: the ticket goes to a higher authority; the card stays until the next load. */
  onEscalate(notification: NotificationRecord): void {
    this.track.trackScreen('NotificationPage', 'onEscalate');
    const indicator = this.feedback.openIndicator('PLZWAIT');
    this.notifications
      .sendtEscalationToHigherAuthority(notification.TicketID, this.UserAccountID)
      .then(
        (reply) => {
          indicator.dismiss();
          this.getToast(
            messageText(escalationMessage(reply), (key) => this.catalogue.instant(key)),
          );
        },
        (error: ApiFailure) => {
          indicator.dismiss();
          this.getToast(this.getMessageFromError(error));
        },
      );
  }

  /** A card: the pending ticket's details on this tab's stack, the number ID as decimal text. */
  goToPendingTicketDetail(notification: NotificationRecord): void {
    this.track.trackScreen('NotificationPage', 'goToPendingTicketDetail');
    // A screen that cannot be pushed leaves the list where it is.
    this.nav
      .navigateForward(inTab('pending-ticket-detail', String(notification.TicketID)), {
        relativeTo: this.route,
      })
      .then(ignore, ignore);
  }

  /** The add button: the raise ticket screen on this tab's stack, behind a brief indicator. */
  openPage(): void {
    this.track.trackScreen('NotificationPage', 'openPage');
    this.feedback.navigationBracket(() =>
      this.nav.navigateForward(inTab('RaiseTicketPage'), { relativeTo: this.route }),
    );
  }

  getToast(msg: string): void {
    this.feedback.getToast(msg);
  }

  getMessageFromError(error: ApiFailure): string {
    return this.feedback.getMessageFromError(error);
  }
}
