import { lazily } from '../lazily';
import { SecureStore } from './secure-storage';

/**
 * Loads the credential store on first use; see `lazily`. Inside the native app that is the
 * plugin-backed store, which the web build then never downloads.
 */
export class LazySecureStore extends SecureStore {
  private readonly impl: () => Promise<SecureStore>;

  constructor(
    load: () => Promise<SecureStore> = async () =>
      new (await import('./native')).NativeSecureStore(),
  ) {
    super();
    this.impl = lazily(load);
  }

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

/**
 * The browser's store (see web.ts), loaded the same way. The credential is first needed for
 * a signed request of a stored session or for a login, both after the first screen is drawn
 * (a start with no address stored never opens the store), so its code need not come with the
 * first download.
 */
export class LazyWebSecureStore extends LazySecureStore {
  constructor() {
    super(async () => new (await import('./web')).WebSecureStore());
  }
}
