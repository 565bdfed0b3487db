import { inject, Injectable } from '@angular/core';

import { Api } from '../api/api';
import { NotificationRecord, QueryValue } from '../Ticket/ticket.types';

/** Tickets awaiting the user's answer, and the answers: escalate or close. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly api = inject(Api);

  /** GET the tickets whose closure the service asks the user to confirm (possibly none). */
  getNotificationData(userAccountId: QueryValue): Promise<NotificationRecord[]> {
    return this.load(userAccountId);
  }

  /** GET that escalates a ticket; delivers the service's status text. */
  sendtEscalationToHigherAuthority(
    ticketId: QueryValue,
    userAccountId: QueryValue,
  ): Promise<unknown> {
    return this.sendtEscalation(ticketId, userAccountId);
  }

  /** GET that closes a ticket; delivers the service's status text. */
  setClosedStatusforCurrentTicket(
    ticketId: QueryValue,
    userAccountId: QueryValue,
  ): Promise<unknown> {
    return this.setClosedTicket(ticketId, userAccountId);
  }

  private load(userAccountId: QueryValue): Promise<NotificationRecord[]> {
    return this.api.get<NotificationRecord[]>(
      `Support/Notification/getNotificationData?UserAccountID=${userAccountId}`,
    );
  }

  private sendtEscalation(ticketId: QueryValue, userAccountId: QueryValue): Promise<unknown> {
    return this.api.get(
      `Support/Notification/sendtEscalationToHigherAuthority?TicketID=${ticketId}&UserAccountID=${userAccountId}`,
    );
  }

  private setClosedTicket(ticketId: QueryValue, userAccountId: QueryValue): Promise<unknown> {
    return this.api.get(
      `Support/Notification/setClosedTicket?TicketID=${ticketId}&UserAccountID=${userAccountId}`,
    );
  }
}
