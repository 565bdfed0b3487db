import { lazily } from '../lazily';
import type { FileOpener, OpenFileOptions } from './file-opener';

/**
 * Loads the plugin-backed opener on first use, so that the web build never downloads the
 * plugin. A chunk that failed to load is tried again on the next file.
 */
export class LazyFileOpener implements FileOpener {
  private readonly impl: () => Promise<FileOpener>;

  constructor(
    load: () => Promise<FileOpener> = async () => new (await import('./native')).NativeFileOpener(),
  ) {
    this.impl = lazily(load);
  }

  open(options: OpenFileOptions): Promise<void> {
    return this.impl().then((opener) => opener.open(options));
  }
}
