import { SerialQueue } from '../serial-queue';
import { KeyValueStore, StoredValue } from './storage';

/** Keys of this store carry a prefix so other users of the page's storage cannot collide. */
const PREFIX = 'support-client:';

/**
 * The key-value store of a browser, over `localStorage`. Each value is kept as its JSON
 * text so that a number stays a number and `true` stays a boolean when read back.
 */
export class WebKeyValueStore extends KeyValueStore {
  private readonly queue = new SerialQueue();

  constructor(private readonly storage: () => Storage = () => localStorage) {
    super();
  }

  get(key: string): Promise<StoredValue | null> {
    return this.queue.run(() => {
      const text = this.storage().getItem(PREFIX + key);
      return text === null ? null : decode(text);
    });
  }

  set(key: string, value: StoredValue): Promise<void> {
    return this.queue.run(() => this.storage().setItem(PREFIX + key, JSON.stringify(value)));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => this.storage().removeItem(PREFIX + key));
  }

  keys(): Promise<string[]> {
    return this.queue.run(() => {
      const storage = this.storage();
      const found: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(PREFIX)) {
          found.push(name.slice(PREFIX.length));
        }
      }
      return found;
    });
  }
}

/** Reads a stored JSON text back; anything that is not one of our value types cannot be read. */
export function decode(text: string): StoredValue {
  const value: unknown = JSON.parse(text);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  throw new Error('The stored value has an unknown form.');
}
