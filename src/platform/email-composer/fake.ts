import { Injectable } from '@angular/core';

import { ComposeOptions, EmailComposer } from './email-composer';

/** E-mail composer for tests: records every message it was asked to open. */
// Its own injectable declaration: the contract's one, which picks the real adapter, would
// otherwise be inherited and build that adapter in its place.
@Injectable()
export class FakeEmailComposer extends EmailComposer {
  readonly opened: ComposeOptions[] = [];
  private failures = 0;

  /** Makes the next `open()` reject, as when no composer exists. */
  failNext(): void {
    this.failures++;
  }

  open(options: ComposeOptions): Promise<void> {
    if (this.failures > 0) {
      this.failures--;
      return Promise.reject(new Error('scripted e-mail composer failure'));
    }
    this.opened.push({ to: [...options.to] });
    return Promise.resolve();
  }
}
