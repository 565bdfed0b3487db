import { inject, Injectable } from '@angular/core';

import { Api, PostOptions } from '../api/api';
import { ProductGroupRecord, QueryValue, SubmissionReply, TicketSubmission } from './ticket.types';

/** Product groups, attachment upload and new tickets. */
@Injectable({ providedIn: 'root' })
export class TicketService {
  private readonly api = inject(Api);

  /** GET the product groups offered to the user. */
  getProductGroup(userId: QueryValue): Promise<ProductGroupRecord[]> {
    return this.api.get<ProductGroupRecord[]>(
      `Support/ProductGroup/ProductGroups?userID=${userId}`,
    );
  }

  /**
   * POST the attachment as a multipart form (one part, `uploadFile`); only success counts.
   * `onUploadProgress` hears how much of it has gone out.
   */
  uploadAttachedFile(
    formData: FormData,
    onUploadProgress?: PostOptions['onUploadProgress'],
  ): Promise<unknown> {
    return this.api.post('Support/Ticket/Savefile', formData, { onUploadProgress });
  }

  /** POST a new ticket. The body is rebuilt so its fields always go in the fixed order. */
  postTicket(ticket: TicketSubmission): Promise<SubmissionReply | null> {
    const body: TicketSubmission = {
      attachment: ticket.attachment,
      description: ticket.description,
      isCopyToEmail: ticket.isCopyToEmail,
      itemNumber: ticket.itemNumber,
      productGroupId: ticket.productGroupId,
      subject: ticket.subject,
      ticketId: ticket.ticketId,
      userAccountID: ticket.userAccountID,
    };
    return this.api.post<SubmissionReply | null>('Support/Ticket/Ticket', body);
  }
}
