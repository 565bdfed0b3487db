import { StatusBar, StatusBarOptions } from './status-bar';

/** A browser page has no status bar of its own to set, so the options are not applied. */
export class WebStatusBar extends StatusBar {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the options have nowhere to go here
  configure(options: StatusBarOptions): Promise<void> {
    return Promise.resolve();
  }
}
