import { Directive, inject, OnInit, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

import { CommonMethodService } from '../../common-method/common-method.service';
import type { WaitingIndicator } from '../../common-method/waiting-indicator';
import type { StoredValue } from '../../platform/storage/storage';
import type { ApiFailure } from '../../providers/api/api';
import { googletrackService } from '../../providers/googletrack/googletrack.service';
import type { TicketRecord } from '../../providers/Ticket/ticket.types';
import { UserData } from '../../providers/user-data/user-data';
import { AttachmentDownloads } from './attachment-downloads';
import { findTicket, recordsOf } from './ticket-list';

/**
 * What the pending and closed details share: the service has no request for one ticket, so
 * the user's list is fetched and the ticket picked out by its ID; and the attachment link.
 */
@Directive()
export abstract class TicketDetailScreen implements OnInit {
  /** The navigation parameter: the ticket's ID as text. */
  readonly ticketId: string = inject(ActivatedRoute).snapshot.paramMap.get('ticketId') ?? '';
  /** The record shown, or null until (or unless) it is found. */
  readonly detail = signal<TicketRecord | null>(null);

  protected readonly userData = inject(UserData);
  protected readonly feedback = inject(CommonMethodService).forScreen({
    networkText: 'NETWORK_DISCONNECTED',
  });
  protected readonly track = inject(googletrackService);
  private readonly downloads = inject(AttachmentDownloads);

  /** The detail's name in the usage records. */
  protected abstract readonly trackedAs: 'PendingTicketDetailPage' | 'ClosedTicketDetailPage';

  ngOnInit(): void {
    const indicator = this.feedback.openIndicator('PLZWAIT');
    void this.userData.get('UserAccountID').then((userAccountId) => {
      this.accountRead(userAccountId);
      this.request(userAccountId).then(
        (reply) => {
          indicator.dismiss();
          // No match (the ticket moved on, say) leaves the screen empty, without a message.
          this.detail.set(findTicket(recordsOf<TicketRecord>(reply), this.ticketId));
        },
        (error: ApiFailure) =>
          this.feedback.alertMessage(indicator, this.feedback.getMessageFromError(error)),
      );
    });
  }

  /** The attachment link: the indicator, then the download. */
  fileopner(url: string): void {
    const indicator = this.feedback.openIndicator('PLZWAIT');
    this.track.trackScreen(this.trackedAs, 'fileopner');
    this.download(url, indicator);
  }

  /** Downloads the attachment into the app's data directory and opens it; failures are silent. */
  download(url: string, loader: WaitingIndicator): void {
    this.downloads.download(url, loader);
  }

  /** Called with the stored account once it is read. */
  protected accountRead(userAccountId: StoredValue | null): void {
    void userAccountId; // only the pending detail keeps it, for the escalation
  }

  /** The list the ticket is looked up in. */
  protected abstract request(userAccountId: StoredValue | null): Promise<TicketRecord[]>;
}
