import { Component, inject, OnInit } from '@angular/core';

import { TAB_LIST_IMPORTS } from '../../components/tickets/tab-list-imports';
import { listedTicket } from '../../components/tickets/ticket-list';
import { TicketListScreen } from '../../components/tickets/ticket-list-screen';
import type { StoredValue } from '../../platform/storage/storage';
import { ClosedTicketListProvider } from '../../providers/closed-ticket/closed-ticket-list.provider';
import type { TicketRecord } from '../../providers/Ticket/ticket.types';

/** The second ticket tab: the user's closed tickets. */
@Component({
  selector: 'page-closed-ticket-list',
  imports: TAB_LIST_IMPORTS,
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
    this.loadFirst();
  }

  /** A ticket card: its details on this tab's stack, with the ID exactly as the record has it. */
  goToClosedTicketDetail(ticket: TicketRecord): void {
    this.track.trackScreen('ClosedTicketListPage', 'goToClosedTicketDetail');
    this.pushInTab('closed-ticket-detail', ticket.ticketId, listedTicket(ticket, 'closedDate'));
  }

  protected request(userAccountId: StoredValue | null): Promise<TicketRecord[]> {
    return this.provider.getClosedticket(userAccountId);
  }
}
