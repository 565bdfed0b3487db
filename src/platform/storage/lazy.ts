/*
 * Puts the plugin-backed store behind the common contract without importing it statically: each
 * operation first waits for the loaded store and then forwards its call, so a failed load rejects
 * that operation.
 */
import { lazily } from '../lazily';
import { KeyValueStore, StoredValue } from './storage';

/** Loads the plugin-backed key-value store on first use; see `lazily`. */
export class LazyKeyValueStore extends KeyValueStore {
  private readonly impl = lazily(async () => new (await import('./native')).NativeKeyValueStore());

  get(key: string): Promise<StoredValue | null> {
    return this.impl().then((store) => store.get(key));
  }
  set(key: string, value: StoredValue): Promise<void> {
    return this.impl().then((store) => store.set(key, value));
  }
  remove(key: string): Promise<void> {
    return this.impl().then((store) => store.remove(key));
  }
  keys(): Promise<string[]> {
    return this.impl().then((store) => store.keys());
  }
}
