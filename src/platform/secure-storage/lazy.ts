import { lazily } from '../lazily';
import { SecureStore } from './secure-storage';

/** Loads the plugin-backed credential store on first use; see `lazily`. */
export class LazySecureStore extends SecureStore {
  private readonly impl = lazily(async () => new (await import('./native')).NativeSecureStore());

  get(key: string): Promise<string | null> {
    return this.impl().then((store) => store.get(key));
  }
  set(key: string, value: string): Promise<void> {
    return this.impl().then((store) => store.set(key, value));
  }
  remove(key: string): Promise<void> {
    return this.impl().then((store) => store.remove(key));
  }
}
