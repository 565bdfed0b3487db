import { inject, Injectable } from '@angular/core';

import type { WaitingIndicator } from '../../common-method/waiting-indicator';
import { FileOpener } from '../../platform/file-opener/file-opener';
import { FileTransfer } from '../../platform/file-transfer/file-transfer';
import { Catalogue } from '../../providers/catalogue/catalogue';
import { ignore } from '../../core/ignore';
import { ATTACHMENT_MIME_TYPE, downloadTarget } from './attachment-download';

/** Downloads a ticket's attachment into the app's data directory and opens it. */
@Injectable({ providedIn: 'root' })
export class AttachmentDownloads {
  private readonly transfer = inject(FileTransfer);
  private readonly opener = inject(FileOpener);
  private readonly catalogue = inject(Catalogue);

  /**
   * Downloads `url` (unsigned, plain GET), closes `loader` and opens the file as a picture.
   * Every failure only closes the indicator: a refused address, a failed download and an
   * opener that cannot show the file all leave the screen as it was.
   */
  download(url: string, loader: WaitingIndicator): void {
    const target = downloadTarget(url);
    if (target === null) {
      loader.dismiss();
      return;
    }
    this.transfer.download(target).then(
      (uri) => {
        loader.dismiss();
        // No app for the file: nothing more is shown.
        this.opener
          .open({
            uri,
            mimeType: ATTACHMENT_MIME_TYPE,
            closeLabel: this.catalogue.instant('CLOSE'),
          })
          .then(ignore, ignore);
      },
      () => loader.dismiss(), // a failed download is shown as nothing but the closed indicator
    );
  }
}
