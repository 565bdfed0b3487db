import { DownloadOptions, FileTransfer } from './file-transfer';

/**
 * Loads the plugin-backed transfer on first use, so that the web build never downloads the
 * plugins. A chunk that failed to load is tried again on the next download.
 */
export class LazyFileTransfer extends FileTransfer {
  private loaded: Promise<FileTransfer> | undefined;

  constructor(
    private readonly load: () => Promise<FileTransfer> = async () =>
      new (await import('./native')).NativeFileTransfer(),
  ) {
    super();
  }

  download(options: DownloadOptions): Promise<string> {
    const loading = (this.loaded ??= this.load());
    loading.catch(() => (this.loaded = undefined));
    return loading.then((transfer) => transfer.download(options));
  }
}
