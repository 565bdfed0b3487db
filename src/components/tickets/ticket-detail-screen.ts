import { DestroyRef, Directive, inject, OnInit, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';

import { CommonMethodService } from '../../common-method/common-method.service';
import type { WaitingIndicator } from '../../common-method/waiting-indicator';
import { NetworkWatch } from '../../platform/network/network';
import type { StoredValue } from '../../platform/storage/storage';
import type { ApiFailure } from '../../providers/api/api';
import { googletrackService } from '../../providers/googletrack/googletrack.service';
import type { TicketRecord } from '../../providers/Ticket/ticket.types';
import { UserData } from '../../providers/user-data/user-data';
import { AttachmentDownloads } from './attachment-downloads';
import { findTicket, ListedTicket, listedTicketFrom, recordsOf } from './ticket-list';

/**
 * What the pending and closed details share: the service has no request for one ticket, so
 * the user's list is fetched and the ticket picked out by its ID; and the attachment link.
 * Until that reply, the detail shows what the card it was opened from showed; a load that
 * failed is tried again when the connection comes back.
 */
@Directive()
export abstract class TicketDetailScreen implements OnInit {
  /** The navigation parameter: the ticket's ID as text. */
  readonly ticketId: string = inject(ActivatedRoute).snapshot.paramMap.get('ticketId') ?? '';
  /** The record shown, or null until (or unless) it is found. */
  readonly detail = signal<TicketRecord | null>(null);
  /** What the list's card showed of the ticket, when the detail was opened from one. */
  readonly listed = signal<ListedTicket | null>(
    listedTicketFrom(inject(Router).currentNavigation()?.extras.state, this.ticketId),
  );

  protected readonly userData = inject(UserData);
  protected readonly feedback = inject(CommonMethodService).forScreen({
    networkText: 'NETWORK_DISCONNECTED',
  });
  protected readonly track = inject(googletrackService);
  private readonly downloads = inject(AttachmentDownloads);
  private readonly network = inject(NetworkWatch);
  private readonly destroyRef = inject(DestroyRef);
  /** Where the load stands; only a failed one is sent again. */
  private loadState: 'loading' | 'done' | 'failed' = 'loading';

  /** The detail's name in the usage records. */
  protected abstract readonly trackedAs: 'PendingTicketDetailPage' | 'ClosedTicketDetailPage';

  ngOnInit(): void {
    const stop = this.network.onChange((status) => {
      if (status.connected && this.loadState === 'failed') {
        this.load();
      }
    });
    this.destroyRef.onDestroy(stop);
    this.load();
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

  /** The load: the indicator, the list, the ticket picked out of it. */
  private load(): void {
    this.loadState = 'loading';
    const indicator = this.feedback.openIndicator('PLZWAIT');
    void this.userData.get('UserAccountID').then((userAccountId) => {
      this.accountRead(userAccountId);
      this.request(userAccountId).then(
        (reply) => {
          this.loadState = 'done';
          indicator.dismiss();
          // No match (the ticket moved on, say) leaves the screen empty, without a message;
          // what the card showed is gone with it.
          this.detail.set(findTicket(recordsOf<TicketRecord>(reply), this.ticketId));
          this.listed.set(null);
        },
        (error: ApiFailure) => {
          this.loadState = 'failed';
          this.feedback.alertMessage(indicator, this.feedback.getMessageFromError(error));
        },
      );
    });
  }

  /** The list the ticket is looked up in. */
  protected abstract request(userAccountId: StoredValue | null): Promise<TicketRecord[]>;
}
