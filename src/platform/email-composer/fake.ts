import { ComposeOptions, EmailComposer } from './email-composer';

/** E-mail composer for tests: records every message it was asked to open. */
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
