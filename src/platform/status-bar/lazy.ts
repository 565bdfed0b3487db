import { lazily } from '../lazily';
import { StatusBar, StatusBarOptions } from './status-bar';

/** Loads the plugin-backed status bar on first use; see `lazily`. */
export class LazyStatusBar extends StatusBar {
  private readonly impl = lazily(async () => new (await import('./native')).NativeStatusBar());

  configure(options: StatusBarOptions): Promise<void> {
    return this.impl().then((bar) => bar.configure(options));
  }
}
