import { Component, inject, OnInit, Signal, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { InputInputEventDetail } from '@ionic/core/components';

import { registerAppIcons } from '../../core/app-icons';
import { screenPath } from '../../core/screens';
import { CommonMethodService } from '../../common-method/common-method.service';
import { fieldSetter } from '../../components/forms/form-fields';
import { AttachmentSlot } from '../../components/files/attachment-slot';
import type { ChosenFile } from '../../platform/file-chooser/file-chooser';
import { WaitingIndicator } from '../../common-method/waiting-indicator';
import { ApiFailure } from '../../providers/api/api';
import { Catalogue, TranslatePipe } from '../../providers/catalogue/catalogue';
import { languageCodeOfId } from '../../providers/catalogue/language-code';
import { googletrackService } from '../../providers/googletrack/googletrack.service';
import {
  BusinessTypeRecord,
  CompetitionInfoService,
  CompetitionReport,
  PriceTypeRecord,
  QueryValue,
} from '../../providers/CompetitionInfo/competition-info.service';
import { UserData } from '../../providers/user-data/user-data';
import { ignore } from '../../core/ignore';
import { articleNumberIsValid } from './article-number';
import {
  COMMENTS_MAX_LENGTH,
  COMPETITION_ATTACHMENT_RULES,
  formIsComplete,
  initialReport,
  reportWasSaved,
} from './competition-form';
import { filterPriceEdit, notationOf, priceEndsInMark, priceForService } from './price-entry';

/** The competitor price report: article, competitor, price with its type and source, attachment. */
@Component({
  selector: 'page-competition-info',
  imports: [
    FormsModule,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonItemDivider,
    IonMenuButton,
    IonRow,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './competition-info.page.html',
  styleUrl: './competition-info.page.scss',
})
export class CompetitionInfoPage implements OnInit {
  readonly commentsMaxLength = COMMENTS_MAX_LENGTH;
  /** The choosers' titles are the same in every language. */
  readonly priceTypeChooser = { header: 'Select Price Type' };
  readonly businessTypeChooser = { header: 'Select Business Type' };

  /** The report being edited. */
  readonly compInfo = signal<CompetitionReport>(initialReport(null, null));
  /** Edits one field of the report. */
  readonly setCompInfo = fieldSetter(this.compInfo);
  readonly priceType = signal<PriceTypeRecord[]>([]);
  readonly businessType = signal<BusinessTypeRecord[]>([]);
  /** Kept as it arrives; the form offers no choice of it. */
  readonly cspData = signal<unknown>([]);
  readonly userID = signal<QueryValue>(null);
  readonly employeeID = signal<QueryValue>(null);
  /** "en" or "de" once the stored language is read; empty before, when English rules apply. */
  readonly activeLanguage = signal('');
  /** True from the first press of Send on: the messages follow the fields from then. */
  readonly submitted = signal(false);
  readonly isValidArticle = signal(true);
  readonly isPriceTypeSelected = signal(true);
  readonly isBusinessTypeSelected = signal(true);
  /** True when the last Send found the price ending in a mark; changes only on Send. */
  readonly priceReq = signal(false);
  /** The last price text the entry filter accepted. */
  holdPrice = '';
  readonly attachment: AttachmentSlot;
  /** The prepared upload (one part, `uploadFile`), set exactly when `attachedURI` is. */
  readonly attachmentFile: Signal<FormData | null>;
  /** The stored file name of the prepared attachment, shown under its buttons. */
  readonly attachedURI: Signal<string | null>;

  private readonly nav = inject(NavController);
  private readonly userData = inject(UserData);
  private readonly catalogue = inject(Catalogue);
  private readonly service = inject(CompetitionInfoService);
  private readonly common = inject(CommonMethodService);
  private readonly feedback = this.common.forScreen({ networkText: 'NETWORK_DISCONNECTED' });
  private readonly track = inject(googletrackService);

  constructor() {
    registerAppIcons();
    this.attachment = new AttachmentSlot({
      rules: COMPETITION_ATTACHMENT_RULES,
      extensionRefusalKey: 'Youcanuploadedonlyxlsfile',
      // No chooser could open: nothing was chosen, the prepared file stays.
      keepOnChooserFailure: true,
      userId: () => this.userID(),
      feedback: this.feedback,
    });
    this.attachmentFile = this.attachment.form;
    this.attachedURI = this.attachment.storedName;
    this.track.trackScreen('CompetitionInfoPage', 'created');
    void this.userData.get('UserAccountID').then((id) => this.userID.set(id));
    void this.userData
      .get('AppLanguage')
      .then((id) => this.activeLanguage.set(languageCodeOfId(id)));
    void this.userData.get('UserEmailID').then((email) => this.employeeID.set(email));
  }

  ngOnInit(): void {
    this.compInfo.set(initialReport(this.userID(), this.employeeID()));
    const indicator: WaitingIndicator = this.feedback.openIndicator('PLZWAIT');
    const failed = (error: ApiFailure): void => {
      indicator.dismiss();
      this.presentToast(this.getMessageFromError(error));
    };
    void this.userData.get('UserAccountID').then((userID) => {
      this.service.getCompInfo_PriceType(userID).then((list) => {
        this.track.trackScreen('CompetitionInfoPage', 'priceTypesArrived');
        this.priceType.set(asList(list));
        indicator.dismiss();
      }, failed);
      this.service.getTypeOFBusiness(userID).then((list) => {
        this.track.trackScreen('CompetitionInfoPage', 'businessTypesArrived');
        this.businessType.set(asList(list));
      }, failed);
      this.service.getCustomerSpecificPrice(userID).then((list) => {
        this.track.trackScreen('CompetitionInfoPage', 'customerPricesArrived');
        this.cspData.set(list);
      }, failed);
    });
  }

  /** Leaving the article-number field after a change, and on Send. */
  articlevalidation(): void {
    this.isValidArticle.set(articleNumberIsValid(this.compInfo().articleNo));
  }

  /** Each edit of the price: the filter decides what the field keeps. */
  onKeyUp(event: CustomEvent<InputInputEventDetail>): void {
    const typed = event.detail.value ?? '';
    this.holdPrice = filterPriceEdit(this.holdPrice, typed, notationOf(this.activeLanguage()));
    this.setCompInfo('price', this.holdPrice);
    if (typed !== this.holdPrice) {
      // A refused edit is undone in the field itself, the entry and its native input alike,
      // so that the next keystroke starts from the last accepted text.
      setFieldText(event.target, this.holdPrice);
      setFieldText(event.detail.event?.target, this.holdPrice);
    }
  }

  changePriceType(priceTypeID: number): void {
    this.track.trackScreen('CompetitionInfoPage', 'changePriceType');
    this.isPriceTypeSelected.set(Number(priceTypeID) !== 0);
  }

  changeBusinessType(typeOfBusinessID: number): void {
    this.track.trackScreen('CompetitionInfoPage', 'changeBusinessType');
    this.isBusinessTypeSelected.set(Number(typeOfBusinessID) !== 0);
  }

  /** Send. */
  postCompInfo(): void {
    this.compInfo.update((values) => ({
      ...values,
      userAccountID: this.userID(),
      employeeID: this.employeeID(),
    }));
    const report = this.compInfo();
    this.articlevalidation();
    if (report.priceTypeID === 0) {
      this.isPriceTypeSelected.set(false);
    }
    if (report.typeOfBusinessID === 0) {
      this.isBusinessTypeSelected.set(false);
    }
    this.priceReq.set(priceEndsInMark(report.price));
    this.submitted.set(true);

    if (!formIsComplete(report) || this.priceReq()) {
      return; // the messages under the fields say what is missing
    }
    if (!this.isValidArticle()) {
      this.common.presentAlert(
        '',
        this.catalogue.instant('ArticleValidationFormat'),
        this.catalogue.instant('OKTEXT'),
      );
      return;
    }
    if (this.isPriceTypeSelected() && this.isBusinessTypeSelected()) {
      this.uploadAttachedFile();
    }
  }

  /** Sending: with an attachment it is uploaded first, the report follows only when it is stored. */
  uploadAttachedFile(): void {
    // What goes out is a copy: the field keeps the price as the user typed it, so a later
    // Send exchanges the German marks once again from that text, never from an exchanged one.
    const report = this.compInfo();
    const outgoing: CompetitionReport = {
      ...report,
      price: priceForService(report.price, this.activeLanguage()),
      attachment: '',
    };
    this.track.trackScreen('CompetitionInfoPage', 'uploadAttachedFile');
    this.attachment.upload(
      (form, onUploadProgress) => this.service.uploadAttachedFile(form, onUploadProgress),
      (storedName) => this.saveCompInfo({ ...outgoing, attachment: storedName ?? '' }),
    );
  }

  /** The submission request and its two outcomes. */
  saveCompInfo(report: CompetitionReport): void {
    this.track.trackScreen('CompetitionInfoPage', 'saveCompInfo');
    this.service.postCompInfo(report).then(
      (reply) => {
        let message: string;
        if (reportWasSaved(reply)) {
          message = this.catalogue.instant('COMP_SUCCESS');
          this.removeFile();
          this.openHome();
        } else {
          message = this.catalogue.instant('ErrorMessage');
        }
        this.presentToast(message);
        this.resetForm();
      },
      (error: ApiFailure) => this.presentToast(this.getMessageFromError(error)),
    );
  }

  /** The attachment button: the device's chooser for one file of any type. */
  getAttachedFile(): void {
    this.attachment.choose();
  }

  /** The chooser returned: the file is checked and prepared, or refused with the reason. */
  changeListenerforattachment(file: ChosenFile | null): void {
    this.attachment.take(file);
  }

  /** The remove button. */
  removeFile(): void {
    this.attachment.remove();
  }

  /** Cancel: nothing is saved or sent. */
  clearForm(): void {
    this.openHome();
  }

  presentToast(msg: string): void {
    this.feedback.presentToast(msg);
  }

  getMessageFromError(error: ApiFailure): string {
    return this.feedback.getMessageFromError(error);
  }

  private resetForm(): void {
    this.compInfo.set(initialReport(this.userID(), this.employeeID()));
    // The filter's memory belongs to the field: an emptied field must not bring back the old
    // price when its next edit is refused.
    this.holdPrice = '';
  }

  private openHome(): void {
    // The home screen always exists; a refusal leaves this screen as it is.
    this.nav.navigateRoot(screenPath('HomePage')).then(ignore, ignore);
  }
}

/** A list reply that is not a list counts as an empty one. */
function asList<T>(reply: T[] | unknown): T[] {
  return Array.isArray(reply) ? (reply as T[]) : [];
}

function setFieldText(target: EventTarget | null | undefined, text: string): void {
  if (target && 'value' in target) {
    (target as { value: unknown }).value = text;
  }
}
