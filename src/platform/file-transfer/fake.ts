import { Injectable } from '@angular/core';

import { checkDownload, DownloadOptions, FileTransfer } from './file-transfer';

/** File transfer for tests: records every download and keeps files under `file:///data/`. */
// Its own injectable declaration: the contract's one, which picks the real adapter, would
// otherwise be inherited and build that adapter in its place.
@Injectable()
export class FakeFileTransfer extends FileTransfer {
  readonly downloads: DownloadOptions[] = [];
  private failures = 0;

  /** Makes the next download fail, as a lost connection or an error status would. */
  failNext(): void {
    this.failures++;
  }

  download(options: DownloadOptions): Promise<string> {
    try {
      checkDownload(options);
    } catch (error) {
      return Promise.reject(error);
    }
    this.downloads.push({ ...options });
    if (this.failures > 0) {
      this.failures--;
      return Promise.reject(new Error('scripted download failure'));
    }
    return Promise.resolve(`file:///data/${options.fileName}`);
  }
}
