import { FileOpener as CapacitorFileOpener } from '@capacitor-community/file-opener';

import { FileOpener, OpenFileOptions } from './file-opener';

/** Hands the file to the device's apps (Capacitor community file opener), with the given media type. */
export class NativeFileOpener extends FileOpener {
  open(options: OpenFileOptions): Promise<void> {
    return CapacitorFileOpener.open({
      filePath: options.uri,
      contentType: options.mimeType,
      openWithDefault: true,
    });
  }
}
