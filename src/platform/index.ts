import { EnvironmentProviders, makeEnvironmentProviders, Provider } from '@angular/core';

import { AnalyticsTracker } from './analytics/analytics';
import { AppLifecycle } from './app-lifecycle/app-lifecycle';
import { LazyAppLifecycle } from './app-lifecycle/lazy';
import { WebAppLifecycle } from './app-lifecycle/web';
import { NativeAnalyticsTracker } from './analytics/native';
import { WebAnalyticsTracker } from './analytics/web';
import { runsNative } from './device-platform';
import { EmailComposer } from './email-composer/email-composer';
import { LazyEmailComposer } from './email-composer/lazy';
import { WebEmailComposer } from './email-composer/web';
import { FileChooser } from './file-chooser/file-chooser';
import { LazyFileChooser } from './file-chooser/lazy';
import { WebFileChooser } from './file-chooser/web';
import { FileOpener } from './file-opener/file-opener';
import { LazyFileOpener } from './file-opener/lazy';
import { WebFileOpener } from './file-opener/web';
import { FileTransfer } from './file-transfer/file-transfer';
import { LazyFileTransfer } from './file-transfer/lazy';
import { WebFileTransfer } from './file-transfer/web';
import { HttpTransport } from './http/http';
import { LazyHttpTransport } from './http/lazy';
import { FetchHttpTransport } from './http/web';
import { LazyNetworkWatch } from './network/lazy';
import { NetworkWatch } from './network/network';
import { WebNetworkWatch } from './network/web';
import { LazyPushNotifications, LazyWebPushNotifications } from './push/lazy';
import { PushNotifications } from './push/push';
import { LazySecureStore } from './secure-storage/lazy';
import { SecureStore } from './secure-storage/secure-storage';
import { WebSecureStore } from './secure-storage/web';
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
 * own facilities otherwise. The choice is made once, when the providers are built.
 */
export function providePlatform(native: boolean = runsNative()): EnvironmentProviders {
  const pick = <T>(
    contract: abstract new () => T,
    web: new () => T,
    device: new () => T,
  ): Provider => ({ provide: contract, useFactory: () => (native ? new device() : new web()) });
  return makeEnvironmentProviders([
    pick(KeyValueStore, WebKeyValueStore, LazyKeyValueStore),
    pick(SecureStore, WebSecureStore, LazySecureStore),
    pick(NetworkWatch, WebNetworkWatch, LazyNetworkWatch),
    pick(SplashScreen, WebSplashScreen, LazySplashScreen),
    pick(StatusBar, WebStatusBar, LazyStatusBar),
    pick(HttpTransport, FetchHttpTransport, LazyHttpTransport),
    pick(EmailComposer, WebEmailComposer, LazyEmailComposer),
    pick(PushNotifications, LazyWebPushNotifications, LazyPushNotifications),
    pick(FileChooser, WebFileChooser, LazyFileChooser),
    pick(FileTransfer, WebFileTransfer, LazyFileTransfer),
    pick(FileOpener, WebFileOpener, LazyFileOpener),
    pick(AnalyticsTracker, WebAnalyticsTracker, NativeAnalyticsTracker),
    pick(AppLifecycle, WebAppLifecycle, LazyAppLifecycle),
  ]);
}
