import { EmailComposer as CapacitorEmailComposer } from 'capacitor-email-composer';

import { ignore } from '../../core/ignore';
import { ComposeOptions, EmailComposer } from './email-composer';
import { WebEmailComposer } from './web';

/**
 * The device's mail app, over the Capacitor e-mail composer plugin. Where the plugin cannot
 * open one (iOS without a configured mail account, Android without a matching app), the
 * `mailto:` link is followed instead, so that any other mail app installed can take over.
 */
export class NativeEmailComposer extends EmailComposer {
  constructor(private readonly fallback: EmailComposer = new WebEmailComposer()) {
    super();
  }

  open(options: ComposeOptions): Promise<void> {
    return CapacitorEmailComposer.open({ to: [...options.to] }).then(ignore, () =>
      this.fallback.open(options),
    );
  }
}
