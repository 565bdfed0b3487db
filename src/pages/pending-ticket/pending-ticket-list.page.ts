import { Component, inject, OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { PendingTicketReplies } from '../../components/tickets/pending-ticket-replies';
import { TicketListScreen } from '../../components/tickets/ticket-list-screen';
import type { StoredValue } from '../../platform/storage/storage';
import { PushRegistration } from '../../providers/push/push-registration';
import type { TicketRecord } from '../../providers/Ticket/ticket.types';

/** The first ticket tab: the user's pending tickets. */
@Component({
  selector: 'page-pending-ticket-list',
  imports: [
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonMenuButton,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './pending-ticket-list.page.html',
  styleUrl: '../../components/tickets/ticket-list.scss',
})
export class PendingTicketListPage extends TicketListScreen implements OnInit {
  /** Records in the last reply; null before it. */
  readonly pendingticketCount = this.count.asReadonly();

  protected readonly refreshToastMs: number = 3000;
  protected readonly trackedAs = 'PendingTicketListPage';

  // Shares the reply with the tab badge when both ask at once.
  private readonly provider = inject(PendingTicketReplies);

  constructor() {
    super();
    this.track.trackScreen('PendingTicketListPage', 'created');
    // Each new pending list tells the service again which device belongs to the user.
    inject(PushRegistration).registerPlayerId();
  }

  ngOnInit(): void {
    this.events.publish('notification:changed');
    void this.userData.get('UserAccountID').then((userAccountId) => {
      this.ref_userAccountId = userAccountId;
      this.getData(null, userAccountId);
    });
  }

  /** A ticket card: its details on this tab's stack, with the ID exactly as the record has it. */
  goToPendingTicketDetail(ticket: TicketRecord): void {
    this.track.trackScreen('PendingTicketListPage', 'goToPendingTicketDetail');
    this.pushInTab('pending-ticket-detail', ticket.ticketId);
  }

  protected request(userAccountId: StoredValue | null): Promise<TicketRecord[]> {
    return this.provider.getPendingticket(userAccountId);
  }
}
