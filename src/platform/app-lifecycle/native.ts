import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

import { ignore } from '../../core/ignore';
import { AppLifecycle } from './app-lifecycle';

/** The app's life on the device, over Capacitor App. */
export class NativeAppLifecycle extends AppLifecycle {
  private backButton: Promise<PluginListenerHandle> | undefined;

  async takeBackButton(): Promise<void> {
    // While any back-button listener is registered, Android passes each press to the page as
    // a `backbutton` event, which Ionic turns into its own (overlays, menus, then screens).
    // The listener itself has nothing more to do.
    this.backButton ??= App.addListener('backButton', () => undefined);
    try {
      await this.backButton;
    } catch (error) {
      this.backButton = undefined;
      throw error;
    }
  }

  async leave(): Promise<void> {
    try {
      await App.minimizeApp();
    } catch {
      // iOS has no such thing: an app there is left by the system's own gesture.
    }
  }

  onActiveChange(listener: (active: boolean) => void): () => void {
    let stopped = false;
    const handle = App.addListener('appStateChange', (state) => {
      if (!stopped) {
        listener(state.isActive);
      }
    });
    return () => {
      stopped = true;
      handle.then(
        (h) => h.remove(),
        ignore, // a listener that was never added has nothing to remove
      );
    };
  }
}
