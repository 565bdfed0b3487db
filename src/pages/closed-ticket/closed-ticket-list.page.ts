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

import { TicketListScreen } from '../../components/tickets/ticket-list-screen';
import type { StoredValue } from '../../platform/storage/storage';
import { ClosedTicketListProvider } from '../../providers/closed-ticket/closed-ticket-list.provider';
import type { TicketRecord } from '../../providers/Ticket/ticket.types';

/** The second ticket tab: the user's closed tickets. */
@Component({
  selector: 'page-closed-ticket-list',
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
  templateUrl: './closed-ticket-list.page.html',
  styleUrl: '../../components/tickets/ticket-list.scss',
})
export class ClosedTicketListPage extends TicketListScreen implements OnInit {
  /** Records in the last reply; null before it. */
  readonly closedticketCount = this.count.asReadonly();

  protected readonly refreshToastMs: number = 5000;
  protected readonly trackedAs = 'ClosedTicketListPage';

  private readonly provider = inject(ClosedTicketListProvider);

  constructor() {
    super();
    this.track.trackScreen('ClosedTicketListPage', 'created');
  }

  ngOnInit(): void {
    void this.userData.get('UserAccountID').then((userAccountId) => {
      this.ref_userAccountId = userAccountId;
      this.getData(null, userAccountId);
    });
  }

  /** A ticket card: its details on this tab's stack, with the ID exactly as the record has it. */
  goToClosedTicketDetail(ticket: TicketRecord): void {
    this.track.trackScreen('ClosedTicketListPage', 'goToClosedTicketDetail');
    this.pushInTab('closed-ticket-detail', ticket.ticketId);
  }

  protected request(userAccountId: StoredValue | null): Promise<TicketRecord[]> {
    return this.provider.getClosedticket(userAccountId);
  }
}
