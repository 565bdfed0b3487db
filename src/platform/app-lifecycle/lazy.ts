import { ignore } from '../../core/ignore';
import { lazily } from '../lazily';
import { AppLifecycle } from './app-lifecycle';

/** Loads the plugin-backed app life on first use; see `lazily`. */
export class LazyAppLifecycle extends AppLifecycle {
  private readonly impl = lazily(async () => new (await import('./native')).NativeAppLifecycle());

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
      ignore, // without the plugin there is nothing to listen to
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
