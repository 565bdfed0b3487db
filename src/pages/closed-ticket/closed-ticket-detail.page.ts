/*
 * Shows a single closed ticket by filling in the parts that TicketDetailScreen leaves to its
 * subclass: the name used for tracking and the request for the records. The detail and listed
 * state it displays are inherited; this class only exposes them in a form for the template.
 */
import { Component, computed, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { TicketDetailScreen } from '../../components/tickets/ticket-detail-screen';
import type { StoredValue } from '../../platform/storage/storage';
import { ClosedTicketListProvider } from '../../providers/closed-ticket/closed-ticket-list.provider';
import type { TicketRecord } from '../../providers/Ticket/ticket.types';
import { TranslatePipe } from '../../providers/catalogue/catalogue';

/** One closed ticket in full, with its attachment; closed tickets are not changed from here. */
@Component({
  selector: 'page-closed-ticket-detail',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  templateUrl: './closed-ticket-detail.page.html',
  styleUrl: '../../components/tickets/ticket-detail.scss',
})
export class ClosedTicketDetailPage extends TicketDetailScreen {
  /**
   * A read-only view of the inherited signal: it follows each change, but the ticket cannot be set
   * through it.
   */
  readonly closedDetailData = this.detail.asReadonly();
  /** The record once found; until then, what the list's card showed. */
  readonly card = computed(() => this.detail() ?? this.listed());

  /**
   * Assigned after the base constructor has finished, so code running in that constructor would
   * still find it undefined.
   */
  protected readonly trackedAs = 'ClosedTicketDetailPage';
  private readonly provider = inject(ClosedTicketListProvider);

  constructor() {
    super();
    this.track.trackScreen('ClosedTicketDetailPage', 'created');
  }

  /**
   * Returns a list of closed tickets for the account, not the one on display; picking the record
   * is not done here.
   */
  protected request(userAccountId: StoredValue | null): Promise<TicketRecord[]> {
    return this.provider.getClosedticket(userAccountId);
  }
}
