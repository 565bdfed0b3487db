import { ignore } from '../core/ignore';
import { HttpReply, HttpRequest, HttpTransport } from './http/http';
import { NetworkStatus, NetworkWatch } from './network/network';
import { SecureStore } from './secure-storage/secure-storage';
import { SplashScreen } from './splash-screen/splash-screen';
import { StatusBar, StatusBarOptions } from './status-bar/status-bar';
import { KeyValueStore, StoredValue } from './storage/storage';

// Thin stand-ins that load the device implementations on first use. The dynamic imports
// put the Capacitor plugins into chunks of their own, so a browser never downloads them.
// Calls made before the chunk arrives wait for it in the order they were made.

function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load();
    // A chunk that failed to load is tried again on the next call.
    loaded.catch(() => (loaded = undefined));
    return loaded;
  };
}

export class LazyKeyValueStore extends KeyValueStore {
  private readonly impl = lazily(
    async () => new (await import('./storage/native')).NativeKeyValueStore(),
  );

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

export class LazySecureStore extends SecureStore {
  private readonly impl = lazily(
    async () => new (await import('./secure-storage/native')).NativeSecureStore(),
  );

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

export class LazyNetworkWatch extends NetworkWatch {
  private readonly impl = lazily(
    async () => new (await import('./network/native')).NativeNetworkWatch(),
  );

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

export class LazySplashScreen extends SplashScreen {
  private readonly impl = lazily(
    async () => new (await import('./splash-screen/native')).NativeSplashScreen(),
  );

  hide(): Promise<void> {
    return this.impl().then((splash) => splash.hide());
  }
}

export class LazyStatusBar extends StatusBar {
  private readonly impl = lazily(
    async () => new (await import('./status-bar/native')).NativeStatusBar(),
  );

  configure(options: StatusBarOptions): Promise<void> {
    return this.impl().then((bar) => bar.configure(options));
  }
}

export class LazyHttpTransport extends HttpTransport {
  private readonly impl = lazily(
    async () => new (await import('./http/native')).NativeHttpTransport(),
  );

  send(request: HttpRequest): Promise<HttpReply> {
    return this.impl().then((transport) => transport.send(request));
  }
}
