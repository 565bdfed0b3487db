/*
 * Checks the request, has the file name resolved to an address in the data directory, and only
 * then downloads to that address.
 */
import { FileTransfer as CapacitorFileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';

import { checkDownload, DownloadOptions, FileTransfer } from './file-transfer';

/** Downloads natively (Capacitor File Transfer) into the app's data directory (Capacitor Filesystem). */
export class NativeFileTransfer extends FileTransfer {
  async download(options: DownloadOptions): Promise<string> {
    checkDownload(options);
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: options.fileName });
    const saved = await CapacitorFileTransfer.downloadFile({ url: options.url, path: uri });
    // When the plugin reports no path, the address it was told to write to stands in.
    return saved.path ?? uri;
  }
}
