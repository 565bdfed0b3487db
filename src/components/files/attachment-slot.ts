import { computed, DestroyRef, inject, Signal, signal } from '@angular/core';

import { CommonMethodService } from '../../common-method/common-method.service';
import type { ScreenFeedback } from '../../common-method/screen-feedback';
import { ignore } from '../../core/ignore';
import { ChosenFile, FileChooser } from '../../platform/file-chooser/file-chooser';
import { FileOpener } from '../../platform/file-opener/file-opener';
import type { UploadProgress } from '../../platform/http/http';
import { holdAddress, releaseAddress } from '../../platform/object-addresses';
import type { StoredValue } from '../../platform/storage/storage';
import { Catalogue } from '../../providers/catalogue/catalogue';
import { AttachmentRules, prepareAttachment } from './attachment-check';
import { isPicture, PICTURE_MIME_TYPE } from './picture';
import { followUpload } from './upload-progress';

/** What differs between the screens that take one attachment. */
export interface AttachmentSlotOptions {
  rules: AttachmentRules;
  /** Catalogue key of the alert that refuses a file of a type the rules do not admit. */
  extensionRefusalKey: string;
  /** True: a chooser that cannot open leaves the held file; false: it clears the slot. */
  keepOnChooserFailure: boolean;
  /** The account whose ID the stored name carries, read when a file is taken. */
  userId: () => StoredValue | null;
  /** The screen's feedback: the size refusal, the indicators and the failed upload's toast. */
  feedback: ScreenFeedback;
  /** True: a held picture also gets a local address for a thumbnail (`previewAddress`). */
  preview?: boolean;
}

/** The held picture as a thumbnail shows it. */
interface HeldPicture {
  /** The object address of the chosen file's content; revoked when the file goes. */
  address: string;
  /** Where the file opener finds the file: the device's own address, else `address`. */
  openUri: string;
  mimeType: string;
}

/**
 * The one attachment a form may carry: chosen with the device's chooser, checked against the
 * screen's rules, held under its stored name with its upload body, removed, and uploaded
 * ahead of the form it belongs to. Built in a screen's field initialiser.
 */
export class AttachmentSlot {
  /** The stored name of the held file, or null. */
  readonly storedName: Signal<string | null>;
  /** The upload body of the held file, or null; set exactly when `storedName` is. */
  readonly form: Signal<FormData | null>;

  /**
   * The local address of the held file's picture, for a thumbnail; null when no file is
   * held, it is no picture, or the slot offers no preview. It lasts while the file is held.
   */
  readonly previewAddress: Signal<string | null>;

  private readonly name = signal<string | null>(null);
  private readonly body = signal<FormData | null>(null);
  private readonly picture = signal<HeldPicture | null>(null);
  private readonly chooser = inject(FileChooser);
  private readonly opener = inject(FileOpener);
  private readonly common = inject(CommonMethodService);
  private readonly catalogue = inject(Catalogue);

  constructor(private readonly options: AttachmentSlotOptions) {
    this.storedName = this.name.asReadonly();
    this.form = this.body.asReadonly();
    this.previewAddress = computed(() => this.picture()?.address ?? null);
    // The picture's content stays in memory while its address lives: free it with the screen.
    inject(DestroyRef).onDestroy(() => this.dropPreview());
  }

  /** Opens the chooser for one file of any type and takes what it returns. */
  choose(): void {
    this.chooser.pick().then(
      (file) => this.take(file),
      () => {
        if (!this.options.keepOnChooserFailure) {
          this.take(null); // a chooser that fails returned no file
        }
      },
    );
  }

  /** Checks the chosen file and holds it, or refuses it with the reason; nothing clears the slot. */
  take(file: ChosenFile | null): void {
    this.remove();
    if (file === null) {
      return;
    }
    const prepared = prepareAttachment(file, this.options.rules, this.options.userId(), new Date());
    if (prepared.accepted) {
      this.body.set(prepared.form);
      this.name.set(prepared.storedName);
      if (this.options.preview && isPicture(file)) {
        const address = holdAddress(file.blob);
        const mimeType = file.type || PICTURE_MIME_TYPE;
        this.picture.set({ address, openUri: file.uri ?? address, mimeType });
      }
    } else if (prepared.refusal === 'extension') {
      this.common.presentAlert(
        '',
        this.catalogue.instant(this.options.extensionRefusalKey),
        this.catalogue.instant('OKTEXT'),
      );
    } else {
      this.options.feedback.presentToast(this.catalogue.instant('FILE_SIZE_LESS_THAN'));
    }
  }

  /** Empties the slot. */
  remove(): void {
    this.dropPreview();
    this.body.set(null);
    this.name.set(null);
  }

  /** Opens the held picture in the app's viewer; a file that cannot be shown shows nothing. */
  openPreview(): void {
    const picture = this.picture();
    const storedName = this.name();
    if (picture === null || storedName === null) {
      return;
    }
    this.opener
      .open({
        uri: picture.openUri,
        mimeType: picture.mimeType,
        closeLabel: this.catalogue.instant('CLOSE'),
        name: storedName,
      })
      .then(ignore, ignore); // nothing could show it: the thumbnail stays as it is
  }

  /** Ends the thumbnail (its address is freed); the file itself stays held. */
  dropPreview(): void {
    const picture = this.picture();
    if (picture !== null) {
      this.picture.set(null);
      releaseAddress(picture.address);
    }
  }

  /**
   * Uploads the held file, then sends the form through `send` with the stored name (null
   * when no file is held), each under its indicator; the upload's indicator shows the
   * percentage sent. A failed upload empties the slot and
   * tells of the network; the form is not sent, and the user chooses the file anew.
   */
  upload(
    upload: (
      form: FormData,
      onUploadProgress: (progress: UploadProgress) => void,
    ) => Promise<unknown>,
    send: (storedName: string | null) => void,
  ): void {
    const { feedback } = this.options;
    const form = this.body();
    const storedName = this.name();
    if (form === null || storedName === null) {
      const indicator = feedback.openIndicator('PROCESSING_DATA');
      send(null);
      indicator.dismiss();
      return;
    }
    const indicator = feedback.openIndicator('UPLOADING_PROCESS_DATA');
    // The percentage sent follows the indicator's own text, looked up now as the indicator's was.
    const progress = followUpload(indicator, this.catalogue.instant('UPLOADING_PROCESS_DATA'));
    upload(form, progress).then(
      () => {
        send(storedName);
        indicator.dismiss();
      },
      () => {
        this.remove();
        indicator.dismiss();
        feedback.presentToast(this.catalogue.instant('NETWORK_DISCONNECTED'));
      },
    );
  }
}
