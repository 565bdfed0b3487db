import { StatusBar as CapacitorStatusBar, Style } from '@capacitor/status-bar';

import { StatusBar, StatusBarOptions } from './status-bar';

/** The device's status bar, over Capacitor Status Bar. */
export class NativeStatusBar extends StatusBar {
  async configure(options: StatusBarOptions): Promise<void> {
    await CapacitorStatusBar.setOverlaysWebView({ overlay: options.overlaysContent });
    await CapacitorStatusBar.setBackgroundColor({ color: options.backgroundColor });
    // The plugin names styles after the background: "Dark" gives light text and icons.
    await CapacitorStatusBar.setStyle({
      style: options.style === 'light' ? Style.Dark : Style.Light,
    });
  }
}
