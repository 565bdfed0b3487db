import { lazily } from '../lazily';
import type { ComposeOptions, EmailComposer } from './email-composer';
import { WebEmailComposer } from './web';

/**
 * Loads the plugin-backed composer on first use, so that the web build never downloads the
 * plugin. When its chunk cannot be loaded, the `mailto:` link serves instead; the next
 * message tries the chunk again.
 */
export class LazyEmailComposer implements EmailComposer {
  private readonly impl: () => Promise<EmailComposer>;

  constructor(
    load: () => Promise<EmailComposer> = async () =>
      new (await import('./native')).NativeEmailComposer(),
    private readonly fallback: EmailComposer = new WebEmailComposer(),
  ) {
    this.impl = lazily(load);
  }

  open(options: ComposeOptions): Promise<void> {
    return this.impl().then(
      (composer) => composer.open(options),
      () => this.fallback.open(options),
    );
  }
}
