import { ChosenFile, FileChooser } from './file-chooser';

/**
 * Loads the plugin-backed chooser on first use, so that the web build never downloads the
 * plugin. A chunk that failed to load is tried again on the next choice.
 */
export class LazyFileChooser extends FileChooser {
  private loaded: Promise<FileChooser> | undefined;

  constructor(
    private readonly load: () => Promise<FileChooser> = async () =>
      new (await import('./native')).NativeFileChooser(),
  ) {
    super();
  }

  pick(): Promise<ChosenFile | null> {
    const loading = (this.loaded ??= this.load());
    loading.catch(() => (this.loaded = undefined));
    return loading.then((chooser) => chooser.pick());
  }
}
