import { inject, Injectable } from '@angular/core';

import { Events } from '../../core/events';
import { PendingTicketListProvider } from '../../providers/pending-ticket/pending-ticket-list.provider';
import type { QueryValue, TicketRecord } from '../../providers/Ticket/ticket.types';

/**
 * The pending list of an account, fetched once for everyone who asks while it is on its way.
 * Opening the tabs sends the pending badge and the pending list after the same list within a
 * few milliseconds; with thousands of tickets each extra copy costs its whole download and
 * parse. A request that asks after the reply has come sends a new one: nothing is kept.
 */
@Injectable({ providedIn: 'root' })
export class PendingTicketReplies {
  private readonly provider = inject(PendingTicketListProvider);
  private readonly inFlight = new Map<string, Promise<TicketRecord[]>>();

  constructor() {
    // A ticket raised or closed on this device: what was asked before may not show it, so
    // whoever asks from now on gets a reply of its own.
    inject(Events).subscribe('refresh:changed', () => this.inFlight.clear());
  }

  /** The pending tickets of an account: the reply of the request on its way, or a new one. */
  getPendingticket(userAccountId: QueryValue): Promise<TicketRecord[]> {
    const key = String(userAccountId);
    const waiting = this.inFlight.get(key);
    if (waiting !== undefined) {
      return waiting;
    }
    const request = this.provider.getPendingticket(userAccountId);
    this.inFlight.set(key, request);
    const settled = (): void => {
      if (this.inFlight.get(key) === request) {
        this.inFlight.delete(key);
      }
    };
    // Both ends handled here, so a failure reaches the askers only, never the console.
    request.then(settled, settled);
    return request;
  }
}
