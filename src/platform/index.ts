import { EnvironmentProviders, makeEnvironmentProviders, Provider } from '@angular/core';

import { AppLifecycle } from './app-lifecycle/app-lifecycle';
import { LazyAppLifecycle } from './app-lifecycle/lazy';
import { WebAppLifecycle } from './app-lifecycle/web';
import { runsNative } from './device-platform';
import { LazyNetworkWatch } from './network/lazy';
import { NetworkWatch } from './network/network';
import { WebNetworkWatch } from './network/web';
import { LazySecureStore, LazyWebSecureStore } from './secure-storage/lazy';
import { SecureStore } from './secure-storage/secure-storage';
import { LazySplashScreen } from './splash-screen/lazy';
import { SplashScreen } from './splash-screen/splash-screen';
import { WebSplashScreen } from './splash-screen/web';
import { LazyStatusBar } from './status-bar/lazy';
import { StatusBar } from './status-bar/status-bar';
import { WebStatusBar } from './status-bar/web';
import { LazyKeyValueStore } from './storage/lazy';
import { KeyValueStore } from './storage/storage';
import { WebKeyValueStore } from './storage/web';

/**
 * The adapters to the device: the Capacitor plugins inside the native app, the browser's
 * own facilities otherwise. The choice is made once, when the providers are built. The HTTP
 * transport, the file chooser, transfer and opener, the e-mail composer, push notifications
 * and the analytics tracker choose the same way where they are declared, so that their code
 * comes with the parts that use them.
 */
export function providePlatform(native: boolean = runsNative()): EnvironmentProviders {
  const pick = <T>(
    contract: abstract new () => T,
    web: new () => T,
    device: new () => T,
  ): Provider => ({ provide: contract, useFactory: () => (native ? new device() : new web()) });
  return makeEnvironmentProviders([
    pick(KeyValueStore, WebKeyValueStore, LazyKeyValueStore),
    pick(SecureStore, LazyWebSecureStore, LazySecureStore),
    pick(NetworkWatch, WebNetworkWatch, LazyNetworkWatch),
    pick(SplashScreen, WebSplashScreen, LazySplashScreen),
    pick(StatusBar, WebStatusBar, LazyStatusBar),
    pick(AppLifecycle, WebAppLifecycle, LazyAppLifecycle),
  ]);
}
