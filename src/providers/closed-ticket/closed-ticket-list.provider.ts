import { inject, Injectable } from '@angular/core';

import { Api } from '../api/api';
import { QueryValue, TicketRecord } from '../Ticket/ticket.types';

/** The user's closed tickets. */
@Injectable({ providedIn: 'root' })
export class ClosedTicketListProvider {
  private readonly api = inject(Api);

  /** GET the closed tickets of an account (possibly none). */
  getClosedticket(userAccountId: QueryValue): Promise<TicketRecord[]> {
    return this.api.get<TicketRecord[]>(
      `Support/Ticket/Ticket?status=1&Ref_UserAccountID=${userAccountId}`,
    );
  }
}
