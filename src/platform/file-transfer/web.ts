import { checkDownload, type DownloadOptions, type FileTransfer } from './file-transfer';
import { keepFile } from './web-files';

/** Downloads with the browser's `fetch` into the origin's private store (Cache Storage). */
export class WebFileTransfer implements FileTransfer {
  async download(options: DownloadOptions): Promise<string> {
    checkDownload(options);
    const reply = await fetch(options.url, { method: 'GET' });
    if (!reply.ok) {
      throw new Error(`The download failed with status ${reply.status}.`);
    }
    const blob = await reply.blob();
    return keepFile(options.fileName, blob);
  }
}
