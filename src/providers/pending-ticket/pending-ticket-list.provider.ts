import { inject, Injectable } from '@angular/core';

import { Api } from '../api/api';
import { QueryValue, TicketRecord } from '../Ticket/ticket.types';

/** The user's pending tickets. */
@Injectable({ providedIn: 'root' })
export class PendingTicketListProvider {
  private readonly api = inject(Api);

  /** GET the pending tickets of an account (possibly none). */
  getPendingticket(userAccountId: QueryValue): Promise<TicketRecord[]> {
    return this.api.get<TicketRecord[]>(
      `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${userAccountId}`,
    );
  }
}
