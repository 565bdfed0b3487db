import { AppLifecycle } from './app-lifecycle';

/** Loads the device implementation on first use, so that a browser never downloads it. */
export class LazyAppLifecycle extends AppLifecycle {
  private loaded: Promise<AppLifecycle> | undefined;

  takeBackButton(): Promise<void> {
    return this.impl().then((app) => app.takeBackButton());
  }

  leave(): Promise<void> {
    return this.impl().then((app) => app.leave());
  }

  onActiveChange(listener: (active: boolean) => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    this.impl().then(
      (app) => {
        if (!stopped) {
          stop = app.onActiveChange(listener);
        }
      },
      () => undefined, // without the plugin there is nothing to listen to
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  private impl(): Promise<AppLifecycle> {
    this.loaded ??= import('./native').then((m) => new m.NativeAppLifecycle());
    // A chunk that failed to load is tried again on the next call.
    this.loaded.catch(() => (this.loaded = undefined));
    return this.loaded;
  }
}
