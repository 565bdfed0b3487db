import { lazily } from '../lazily';
import type { ChosenFile, FileChooser } from './file-chooser';

/**
 * Loads the plugin-backed chooser on first use, so that the web build never downloads the
 * plugin. A chunk that failed to load is tried again on the next choice.
 */
export class LazyFileChooser implements FileChooser {
  private readonly impl: () => Promise<FileChooser>;

  constructor(
    load: () => Promise<FileChooser> = async () =>
      new (await import('./native')).NativeFileChooser(),
  ) {
    this.impl = lazily(load);
  }

  pick(): Promise<ChosenFile | null> {
    return this.impl().then((chooser) => chooser.pick());
  }
}
