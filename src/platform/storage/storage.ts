/** A value of the plain key-value store; it keeps its type when read back. */
export type StoredValue = string | number | boolean;

/**
 * The device's persistent key-value store, private to the application.
 * Operations complete in the order they were issued, so a read after a write of the
 * same key sees the write even when the writer did not wait for it.
 */
export abstract class KeyValueStore {
  /** Resolves with the stored value, or null when the key was never written or was removed; rejects when the store cannot be read. */
  abstract get(key: string): Promise<StoredValue | null>;
  /** Resolves once the value is stored; rejects when the write failed. */
  abstract set(key: string, value: StoredValue): Promise<void>;
  /** Resolves once the key is gone (also when it never existed); rejects when the removal failed. */
  abstract remove(key: string): Promise<void>;
  /** Resolves with every stored key, in no particular order. */
  abstract keys(): Promise<string[]>;
}
