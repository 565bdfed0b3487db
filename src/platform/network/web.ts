import { NetworkStatus, NetworkWatch } from './network';

/** The parts of the Network Information API we read; not every browser has it. */
interface ConnectionInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

/**
 * Network information of a browser: `navigator.onLine` with the `online`/`offline` events
 * for connected or not, and the Network Information API, where present, for the name of the
 * connection type ("wifi" when it says so, else its effective type such as "4g").
 */
export class WebNetworkWatch extends NetworkWatch {
  constructor(
    private readonly target: Window = window,
    private readonly nav: Navigator = navigator,
  ) {
    super();
  }

  status(): Promise<NetworkStatus> {
    return Promise.resolve(this.current());
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    const report = (): void => listener(this.current());
    this.target.addEventListener('online', report);
    this.target.addEventListener('offline', report);
    return () => {
      this.target.removeEventListener('online', report);
      this.target.removeEventListener('offline', report);
    };
  }

  private current(): NetworkStatus {
    const connected = this.nav.onLine;
    return { connected, connectionType: connected ? this.typeName() : 'none' };
  }

  private typeName(): string {
    const info = (this.nav as Navigator & { connection?: ConnectionInfo }).connection;
    if (info?.type === 'wifi') {
      return 'wifi';
    }
    return info?.effectiveType ?? info?.type ?? 'unknown';
  }
}
