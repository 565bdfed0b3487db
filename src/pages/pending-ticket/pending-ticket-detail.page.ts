/*
 * Shows one pending ticket and sends its escalation. The inherited screen class supplies the
 * ticket signals, the feedback and the tracking; this class supplies the request for the records
 * and keeps the account passed to accountRead, which onEscalate later sends along with the
 * ticket's ID.
 */
import { Component, computed, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { CommonMethodService } from '../../common-method/common-method.service';
import { escalationMessage, messageText } from '../../components/tickets/status-replies';
import { TicketDetailScreen } from '../../components/tickets/ticket-detail-screen';
import type { StoredValue } from '../../platform/storage/storage';
import type { ApiFailure } from '../../providers/api/api';
import { Catalogue, TranslatePipe } from '../../providers/catalogue/catalogue';
import { NotificationService } from '../../providers/Notifiation/notification.service';
import { PendingTicketListProvider } from '../../providers/pending-ticket/pending-ticket-list.provider';
import type { TicketRecord } from '../../providers/Ticket/ticket.types';

/** How long the answer to an escalation shows. */
const ESCALATION_TOAST_MS = 3000;

/** One pending ticket in full, with its attachment and the escalation. */
@Component({
  selector: 'page-pending-ticket-detail',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './pending-ticket-detail.page.html',
  styleUrl: '../../components/tickets/ticket-detail.scss',
})
export class PendingTicketDetailPage extends TicketDetailScreen {
  /**
   * The inherited signal without its setters: readers follow the record but cannot replace it
   * through this name.
   */
  readonly pendingDetailData = this.detail.asReadonly();
  /** The record once found; until then, what the list's card showed. */
  readonly card = computed(() => this.detail() ?? this.listed());
  /** The stored account, read when the screen loads; the escalation sends it. */
  ref_userAccountId: StoredValue | null = null;

  protected readonly trackedAs = 'PendingTicketDetailPage';
  private readonly provider = inject(PendingTicketListProvider);
  private readonly notifications = inject(NotificationService);
  private readonly common = inject(CommonMethodService);
  private readonly catalogue = inject(Catalogue);

  constructor() {
    // Must come first: track belongs to the base class, and this class's own fields are
    // initialised only once super() returns.
    super();
    this.track.trackScreen('PendingTicketDetailPage', 'created');
  }

  /** Escalate: each press sends a further request; nothing on the screen changes. */
  onEscalate(ticket: TicketRecord): void {
    this.track.trackScreen('PendingTicketDetailPage', 'onEscalate');
    const indicator = this.feedback.openIndicator('PLZWAIT');
    this.notifications
      .sendtEscalationToHigherAuthority(ticket.ticketId, this.ref_userAccountId)
      .then(
        (reply) => {
          // Closed by hand because presentToast is not given the indicator; the failure branch
          // passes it to alertMessage instead.
          indicator.dismiss();
          // The lookup is passed as a function, so a key is translated with the catalogue as it
          // stands when the reply arrives.
          const text = messageText(escalationMessage(reply), (key) => this.catalogue.instant(key));
          this.common.presentToast(text, ESCALATION_TOAST_MS, 'middle');
        },
        (error: ApiFailure) =>
          this.feedback.alertMessage(indicator, this.feedback.getMessageFromError(error)),
      );
  }

  /**
   * Must not run during the base constructor, because the field's initialiser would afterwards set
   * the account back to null.
   */
  protected override accountRead(userAccountId: StoredValue | null): void {
    this.ref_userAccountId = userAccountId;
  }

  /**
   * Resolves to a list, and picking out the one ticket is not done here. It needs provider, which
   * is unset until the base constructor has finished.
   */
  protected request(userAccountId: StoredValue | null): Promise<TicketRecord[]> {
    return this.provider.getPendingticket(userAccountId);
  }
}
