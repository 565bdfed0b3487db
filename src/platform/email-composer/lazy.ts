import { ComposeOptions, EmailComposer } from './email-composer';
import { WebEmailComposer } from './web';

/**
 * Loads the plugin-backed composer on first use, so that the web build never downloads the
 * plugin. When its chunk cannot be loaded, the `mailto:` link serves instead; the next
 * message tries the chunk again.
 */
export class LazyEmailComposer extends EmailComposer {
  private loaded: Promise<EmailComposer> | undefined;

  constructor(
    private readonly load: () => Promise<EmailComposer> = async () =>
      new (await import('./native')).NativeEmailComposer(),
    private readonly fallback: EmailComposer = new WebEmailComposer(),
  ) {
    super();
  }

  open(options: ComposeOptions): Promise<void> {
    this.loaded ??= this.load();
    return this.loaded.then(
      (composer) => composer.open(options),
      () => {
        this.loaded = undefined;
        return this.fallback.open(options);
      },
    );
  }
}
