/*
 * Keeps secrets in a map and passes get, set and remove through one queue, so a test meets the
 * real stores' ordering and can script rejections.
 */
import { SerialQueue } from '../serial-queue';
import { SecureStore } from './secure-storage';

/** In-memory secure store for tests. */
export class FakeSecureStore extends SecureStore {
  /** What is stored now. */
  readonly values = new Map<string, string>();
  private readonly queue = new SerialQueue();
  /**
   * Counts the failures still to come: two failNext calls make the next two operations reject.
   */
  private failures = 0;

  /** Makes the next operation reject. */
  failNext(): void {
    this.failures++;
  }

  get(key: string): Promise<string | null> {
    return this.queue.run(() => {
      this.maybeFail();
      return this.values.get(key) ?? null;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(() => {
      this.maybeFail();
      this.values.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => {
      this.maybeFail();
      this.values.delete(key);
    });
  }

  private maybeFail(): void {
    // Checked before the map is touched, so a failed operation changes nothing.
    if (this.failures > 0) {
      this.failures--;
      throw new Error('scripted secure store failure');
    }
  }
}
