import { Component, inject, OnInit, Signal, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { registerAppIcons } from '../../core/app-icons';
import { Events } from '../../core/events';
import { CommonMethodService } from '../../common-method/common-method.service';
import { fieldSetter } from '../../components/forms/form-fields';
import { AttachmentSlot } from '../../components/files/attachment-slot';
import type { ChosenFile } from '../../platform/file-chooser/file-chooser';
import type { StoredValue } from '../../platform/storage/storage';
import type { ApiFailure } from '../../providers/api/api';
import { Catalogue, TranslatePipe } from '../../providers/catalogue/catalogue';
import { googletrackService } from '../../providers/googletrack/googletrack.service';
import { TicketService } from '../../providers/Ticket/ticket.service';
import type { ProductGroupRecord, SubmissionReply } from '../../providers/Ticket/ticket.types';
import { UserData } from '../../providers/user-data/user-data';
import {
  ARTICLE_NUMBER_MAX,
  articleNumberMessageKey,
  DESCRIPTION_MAX,
  descriptionMessageKey,
  descriptionTooLong,
  initialTicket,
  submittedTicketNumber,
  TICKET_ATTACHMENT_RULES,
  ticketIsComplete,
} from './raise-ticket-rules';
import { LocalPicture } from './local-picture';

/** The form for a new ticket, with one optional picture. */
@Component({
  selector: 'page-raise-ticket',
  imports: [
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonTitle,
    IonToolbar,
    LocalPicture,
    TranslatePipe,
  ],
  templateUrl: './raise-ticket.page.html',
  styleUrl: './raise-ticket.page.scss',
})
export class RaiseTicketPage implements OnInit {
  /** The submission being edited. */
  readonly ticket = signal(initialTicket());
  /** Edits one field of the submission. */
  readonly setTicket = fieldSetter(this.ticket);
  /** The stored account, read when the screen is created. */
  userID: StoredValue | null = null;
  readonly productGrp = signal<ProductGroupRecord[]>([]);
  readonly attachment: AttachmentSlot;
  /** The upload body of the chosen file, or null; set exactly when `attachedURI` is. */
  readonly attachmentFile: Signal<FormData | null>;
  /** The stored file name of the chosen file, or null. */
  readonly attachedURI: Signal<string | null>;
  /** The local address of the chosen picture, for its thumbnail; null without one. */
  readonly attachedPicture: Signal<string | null>;
  readonly submitted = signal(false);
  readonly isProductGroupSelected = signal(true);
  readonly errorDescription = signal(false);

  readonly articleNumberMax = ARTICLE_NUMBER_MAX;
  /** One more than allowed, so that the limit's message can show. */
  readonly descriptionInputMax = DESCRIPTION_MAX + 1;
  /** The chooser title is the same in every language. */
  readonly productChooser = { header: 'Select Product' };

  private readonly userData = inject(UserData);
  private readonly tickets = inject(TicketService);
  private readonly catalogue = inject(Catalogue);
  private readonly events = inject(Events);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly common = inject(CommonMethodService);
  private readonly feedback = this.common.forScreen({ networkText: 'NETWORK_DISCONNECTED' });
  private readonly track = inject(googletrackService);

  constructor() {
    registerAppIcons();
    this.attachment = new AttachmentSlot({
      rules: TICKET_ATTACHMENT_RULES,
      extensionRefusalKey: 'TicketYoucanuploadedonlyxlsfile',
      keepOnChooserFailure: false,
      userId: () => this.userID,
      feedback: this.feedback,
      preview: true,
    });
    this.attachmentFile = this.attachment.form;
    this.attachedURI = this.attachment.storedName;
    this.attachedPicture = this.attachment.previewAddress;
    this.track.trackScreen('RaiseTicketPage', 'created');
    void this.userData.get('UserAccountID').then((id) => (this.userID = id));
  }

  ngOnInit(): void {
    this.ticket.set(initialTicket());
    const indicator = this.feedback.openIndicator('PLZWAIT');
    void this.userData.get('UserAccountID').then((id) =>
      this.tickets.getProductGroup(id).then(
        (groups) => {
          this.track.trackScreen('RaiseTicketPage', 'productGroupsArrived');
          this.productGrp.set(Array.isArray(groups) ? groups : []);
          indicator.dismiss();
        },
        (error: ApiFailure) => {
          indicator.dismiss();
          this.presentToast(this.getMessageFromError(error));
        },
      ),
    );
  }

  articleNumberMessage(): string | null {
    return articleNumberMessageKey(this.ticket().itemNumber);
  }

  descriptionMessage(): string | null {
    return descriptionMessageKey(this.ticket().description, this.submitted());
  }

  changeProductGroup(): void {
    this.track.trackScreen('RaiseTicketPage', 'changeProductGroup');
    this.isProductGroupSelected.set(this.ticket().productGroupId !== 0);
  }

  inputDescription(): void {
    this.errorDescription.set(descriptionTooLong(this.ticket().description));
  }

  /** The Attachment button: the device's chooser for one file of any type. */
  getAttachedFile(): void {
    this.attachment.choose();
  }

  /** Checks the chosen file and holds it under its stored name, or holds nothing. */
  changeListenerforattachment(file: ChosenFile | null): void {
    this.attachment.take(file);
  }

  removeFile(): void {
    this.attachment.remove();
  }

  /** A tap on the thumbnail: the chosen picture in the attachment viewer. */
  openAttachedPicture(): void {
    this.attachment.openPreview();
  }

  /** A thumbnail the browser cannot draw goes; the file's name stays. */
  attachedPictureFailed(): void {
    this.attachment.dropPreview();
  }

  /** Send: checks the form, then uploads the file (if any) and submits the ticket. */
  postTicket(): void {
    this.setTicket('userAccountID', this.userID);
    // Set directly: a Send is no change of the product group and records no such point.
    this.isProductGroupSelected.set(this.ticket().productGroupId !== 0);
    this.submitted.set(true);
    if (this.errorDescription() || !ticketIsComplete(this.ticket())) {
      return;
    }
    this.uploadAttachedFile();
  }

  uploadAttachedFile(): void {
    this.track.trackScreen('RaiseTicketPage', 'uploadAttachedFile');
    this.attachment.upload(
      (form, onUploadProgress) => this.tickets.uploadAttachedFile(form, onUploadProgress),
      (storedName) => {
        if (storedName !== null) {
          this.setTicket('attachment', storedName);
        }
        this.saveTicket();
      },
    );
  }

  saveTicket(): void {
    this.track.trackScreen('RaiseTicketPage', 'saveTicket');
    this.tickets.postTicket(this.ticket()).then(
      (reply) => this.onSubmissionReply(reply),
      (error: ApiFailure) => this.presentToast(this.getMessageFromError(error)),
    );
  }

  /** Cancel: back to the pending tickets, the form as it is. */
  clearForm(): void {
    this.track.trackScreen('RaiseTicketPage', 'clearForm');
    this.events.publish('raiseTicket:saved');
  }

  presentToast(msg: string): void {
    this.feedback.presentToast(msg);
  }

  getMessageFromError(error: ApiFailure): string {
    return this.feedback.getMessageFromError(error);
  }

  private onSubmissionReply(reply: SubmissionReply | null): void {
    const message = typeof reply?.message === 'string' ? reply.message : '';
    const ticketNumber = submittedTicketNumber(message);
    if (ticketNumber === null) {
      this.presentToast(message);
    } else {
      this.presentToast(`${this.catalogue.instant('TICKET_IS_RASIED')} TK_${ticketNumber}`);
      // Back to this tab's first screen (the list or notifications the form was opened from),
      // and only then the event: the pending tab that it selects is a navigation too, which
      // would cancel this one still under way and leave the form on top of its tab's stack.
      // Staying on the form is all a refused navigation can mean; the event comes anyway.
      const announce = () => this.events.publish('raiseTicket:saved');
      this.nav.navigateBack(['..'], { relativeTo: this.route }).then(announce, announce);
    }
    this.ticket.set(initialTicket());
  }
}
