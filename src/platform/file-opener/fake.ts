import { FileOpener, OpenFileOptions } from './file-opener';

/** File opener for tests: records what it was asked to open. */
export class FakeFileOpener extends FileOpener {
  readonly opened: OpenFileOptions[] = [];
  private failures = 0;

  /** Makes the next `open()` reject, as when no app handles the type. */
  failNext(): void {
    this.failures++;
  }

  open(options: OpenFileOptions): Promise<void> {
    this.opened.push({ ...options });
    if (this.failures > 0) {
      this.failures--;
      return Promise.reject(new Error('scripted opener failure'));
    }
    return Promise.resolve();
  }
}
