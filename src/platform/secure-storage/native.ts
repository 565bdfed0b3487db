import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import { SerialQueue } from '../serial-queue';
import { SecureStore } from './secure-storage';

/**
 * The device's Keychain (iOS) or Keystore-backed storage (Android). The plugin would turn
 * a JSON-looking text into an object, so texts go through `getItem`/`setItem`, which keep
 * them as they are.
 */
export class NativeSecureStore extends SecureStore {
  private readonly queue = new SerialQueue();

  get(key: string): Promise<string | null> {
    return this.queue.run(() => SecureStorage.getItem(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(() => SecureStorage.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => SecureStorage.removeItem(key));
  }
}
