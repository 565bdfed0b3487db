import { ignore } from '../../core/ignore';
import { lazily } from '../lazily';
import { NetworkStatus, NetworkWatch } from './network';

/** Loads the plugin-backed connection watch on first use; see `lazily`. */
export class LazyNetworkWatch extends NetworkWatch {
  private readonly impl = lazily(async () => new (await import('./native')).NativeNetworkWatch());

  status(): Promise<NetworkStatus> {
    return this.impl().then((watch) => watch.status());
  }
  onChange(listener: (status: NetworkStatus) => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    this.impl().then(
      (watch) => {
        if (!stopped) {
          stop = watch.onChange(listener);
        }
      },
      ignore, // without the plugin there is nothing to listen to
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
