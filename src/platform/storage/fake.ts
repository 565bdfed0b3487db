import { SerialQueue } from '../serial-queue';
import { KeyValueStore, StoredValue } from './storage';

export type KeyValueOperation = 'get' | 'set' | 'remove' | 'keys';

/** In-memory key-value store for tests; keeps every write ever made in `writes`. */
export class FakeKeyValueStore extends KeyValueStore {
  /** What is stored now. */
  readonly values = new Map<string, StoredValue>();
  /** Every write and removal in the order it took effect. */
  readonly writes: { op: 'set' | 'remove'; key: string; value?: StoredValue }[] = [];
  private readonly queue = new SerialQueue();
  private readonly failures: (KeyValueOperation | undefined)[] = [];

  /** Makes the next operation (of the given kind, or of any kind) reject. */
  failNext(op?: KeyValueOperation): void {
    this.failures.push(op);
  }

  get(key: string): Promise<StoredValue | null> {
    return this.queue.run(() => {
      this.maybeFail('get');
      return this.values.get(key) ?? null;
    });
  }

  set(key: string, value: StoredValue): Promise<void> {
    return this.queue.run(() => {
      this.maybeFail('set');
      this.values.set(key, value);
      this.writes.push({ op: 'set', key, value });
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => {
      this.maybeFail('remove');
      this.values.delete(key);
      this.writes.push({ op: 'remove', key });
    });
  }

  keys(): Promise<string[]> {
    return this.queue.run(() => {
      this.maybeFail('keys');
      return [...this.values.keys()];
    });
  }

  private maybeFail(op: KeyValueOperation): void {
    const at = this.failures.findIndex((wanted) => wanted === undefined || wanted === op);
    if (at >= 0) {
      this.failures.splice(at, 1);
      throw new Error(`scripted ${op} failure`);
    }
  }
}
