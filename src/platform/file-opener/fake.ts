import { Injectable } from '@angular/core';

import { FileOpener, OpenFileOptions } from './file-opener';

/** File opener for tests: records what it was asked to open. */
// Its own injectable declaration: the contract's one, which picks the real adapter, would
// otherwise be inherited and build that adapter in its place.
@Injectable()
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
