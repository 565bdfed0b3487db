import { FileOpener, OpenFileOptions } from './file-opener';

/**
 * Loads the plugin-backed opener on first use, so that the web build never downloads the
 * plugin. A chunk that failed to load is tried again on the next file.
 */
export class LazyFileOpener extends FileOpener {
  private loaded: Promise<FileOpener> | undefined;

  constructor(
    private readonly load: () => Promise<FileOpener> = async () =>
      new (await import('./native')).NativeFileOpener(),
  ) {
    super();
  }

  open(options: OpenFileOptions): Promise<void> {
    const loading = (this.loaded ??= this.load());
    loading.catch(() => (this.loaded = undefined));
    return loading.then((opener) => opener.open(options));
  }
}
