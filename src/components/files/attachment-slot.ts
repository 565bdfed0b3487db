import { inject, Signal, signal } from '@angular/core';

import { CommonMethodService } from '../../common-method/common-method.service';
import type { ScreenFeedback } from '../../common-method/screen-feedback';
import { ChosenFile, FileChooser } from '../../platform/file-chooser/file-chooser';
import type { StoredValue } from '../../platform/storage/storage';
import { Catalogue } from '../../providers/catalogue/catalogue';
import { AttachmentRules, prepareAttachment } from './attachment-check';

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

  private readonly name = signal<string | null>(null);
  private readonly body = signal<FormData | null>(null);
  private readonly chooser = inject(FileChooser);
  private readonly common = inject(CommonMethodService);
  private readonly catalogue = inject(Catalogue);

  constructor(private readonly options: AttachmentSlotOptions) {
    this.storedName = this.name.asReadonly();
    this.form = this.body.asReadonly();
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
    this.body.set(null);
    this.name.set(null);
  }

  /**
   * Uploads the held file, then sends the form through `send` with the stored name (null
   * when no file is held), each under its indicator. A failed upload empties the slot and
   * tells of the network; the form is not sent, and the user chooses the file anew.
   */
  upload(
    upload: (form: FormData) => Promise<unknown>,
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
    upload(form).then(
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
