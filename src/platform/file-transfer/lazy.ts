import { lazily } from '../lazily';
import type { DownloadOptions, FileTransfer } from './file-transfer';

/**
 * Loads the plugin-backed transfer on first use, so that the web build never downloads the
 * plugins. A chunk that failed to load is tried again on the next download.
 */
export class LazyFileTransfer implements FileTransfer {
  private readonly impl: () => Promise<FileTransfer>;

  constructor(
    load: () => Promise<FileTransfer> = async () =>
      new (await import('./native')).NativeFileTransfer(),
  ) {
    this.impl = lazily(load);
  }

  download(options: DownloadOptions): Promise<string> {
    return this.impl().then((transfer) => transfer.download(options));
  }
}
