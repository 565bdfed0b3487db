import { ignore } from '../core/ignore';

/**
 * Runs asynchronous operations one after another, in the order they were queued.
 * A failed operation does not stop the ones queued after it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Queues `operation`; the result settles like the operation once it has run. */
  run<T>(operation: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(operation);
    // The next operation waits for this one whatever its outcome.
    this.tail = result.then(ignore, ignore);
    return result;
  }
}
