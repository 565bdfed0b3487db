import { Component, inject, OnInit } from '@angular/core';

import { PendingTicketReplies } from '../../components/tickets/pending-ticket-replies';
import { TAB_LIST_IMPORTS } from '../../components/tickets/tab-list-imports';
import { listedTicket } from '../../components/tickets/ticket-list';
import { TicketListScreen } from '../../components/tickets/ticket-list-screen';
import type { StoredValue } from '../../platform/storage/storage';
import { PushRegistration } from '../../providers/push/push-registration';
import type { TicketRecord } from '../../providers/Ticket/ticket.types';

/** The first ticket tab: the user's pending tickets. */
@Component({
  selector: 'page-pending-ticket-list',
  imports: TAB_LIST_IMPORTS,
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
    this.loadFirst();
  }

  /** A ticket card: its details on this tab's stack, with the ID exactly as the record has it. */
  goToPendingTicketDetail(ticket: TicketRecord): void {
    this.track.trackScreen('PendingTicketListPage', 'goToPendingTicketDetail');
    this.pushInTab('pending-ticket-detail', ticket.ticketId, listedTicket(ticket, 'createdDate'));
  }

  protected request(userAccountId: StoredValue | null): Promise<TicketRecord[]> {
    return this.provider.getPendingticket(userAccountId);
  }
}
