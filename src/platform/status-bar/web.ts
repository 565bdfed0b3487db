import { StatusBar, StatusBarOptions } from './status-bar';

/** A browser page has no status bar of its own to set, so the options are not applied. */
export class WebStatusBar extends StatusBar {
  configure(_options: StatusBarOptions): Promise<void> {
    return Promise.resolve();
  }
}
