import { StatusBar, StatusBarOptions } from './status-bar';

/** Status bar for tests: keeps every set of options applied. */
export class FakeStatusBar extends StatusBar {
  readonly applied: StatusBarOptions[] = [];
  private failures = 0;

  /** Makes the next `configure()` reject. */
  failNext(): void {
    this.failures++;
  }

  configure(options: StatusBarOptions): Promise<void> {
    if (this.failures > 0) {
      this.failures--;
      return Promise.reject(new Error('scripted status bar failure'));
    }
    this.applied.push({ ...options });
    return Promise.resolve();
  }
}
