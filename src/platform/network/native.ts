import { Network } from '@capacitor/network';

import { ignore } from '../../core/ignore';
import { NetworkStatus, NetworkWatch } from './network';

/** Network information of the device, over Capacitor Network. */
export class NativeNetworkWatch extends NetworkWatch {
  async status(): Promise<NetworkStatus> {
    const { connected, connectionType } = await Network.getStatus();
    return { connected, connectionType };
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    let stopped = false;
    const handle = Network.addListener('networkStatusChange', ({ connected, connectionType }) => {
      if (!stopped) {
        listener({ connected, connectionType });
      }
    });
    return () => {
      stopped = true;
      handle.then(
        (registered) => registered.remove(),
        ignore, // the listener never came to be; nothing to remove
      );
    };
  }
}
