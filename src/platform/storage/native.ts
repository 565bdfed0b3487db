import { Preferences } from '@capacitor/preferences';

import { SerialQueue } from '../serial-queue';
import { KeyValueStore, StoredValue } from './storage';
import { decode } from './web';

/**
 * The key-value store of the device, over Capacitor Preferences. Preferences keeps texts
 * only, so each value is stored as its JSON text, as on the web. The calls are queued so
 * that they complete in issue order whatever the bridge does.
 */
export class NativeKeyValueStore extends KeyValueStore {
  private readonly queue = new SerialQueue();

  get(key: string): Promise<StoredValue | null> {
    return this.queue.run(async () => {
      const { value } = await Preferences.get({ key });
      return value === null ? null : decode(value);
    });
  }

  set(key: string, value: StoredValue): Promise<void> {
    return this.queue.run(() => Preferences.set({ key, value: JSON.stringify(value) }));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => Preferences.remove({ key }));
  }

  keys(): Promise<string[]> {
    return this.queue.run(async () => (await Preferences.keys()).keys);
  }
}
