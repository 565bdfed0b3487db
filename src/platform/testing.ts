/*
 * Replaces the platform layer with scripted fakes in dependency injection, and re-exports those
 * fakes so that a test can import them from one place. A test adds the providers to its module,
 * injects a fake by its class to script replies or failures, and then runs application code that
 * injects the abstract contract. Both routes lead to the same instance, which is how a scripted
 * reply reaches the code under test and how the calls it made can be inspected afterwards. No
 * instance is held at module level, so state recorded in one injector does not leak into the next.
 */
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

import { AnalyticsTracker } from './analytics/analytics';
import { FakeAnalyticsTracker } from './analytics/fake';
import { AppLifecycle } from './app-lifecycle/app-lifecycle';
import { FakeAppLifecycle } from './app-lifecycle/fake';
import { EmailComposer } from './email-composer/email-composer';
import { FakeEmailComposer } from './email-composer/fake';
import { FakeFileChooser } from './file-chooser/fake';
import { FileChooser } from './file-chooser/file-chooser';
import { FakeFileOpener } from './file-opener/fake';
import { FileOpener } from './file-opener/file-opener';
import { FakeFileTransfer } from './file-transfer/fake';
import { FileTransfer } from './file-transfer/file-transfer';
import { FakeHttpTransport } from './http/fake';
import { HttpTransport } from './http/http';
import { FakeNetworkWatch } from './network/fake';
import { NetworkWatch } from './network/network';
import { FakePushNotifications } from './push/fake';
import { PushNotifications } from './push/push';
import { FakeSecureStore } from './secure-storage/fake';
import { SecureStore } from './secure-storage/secure-storage';
import { FakeSplashScreen } from './splash-screen/fake';
import { SplashScreen } from './splash-screen/splash-screen';
import { FakeStatusBar } from './status-bar/fake';
import { StatusBar } from './status-bar/status-bar';
import { FakeKeyValueStore } from './storage/fake';
import { KeyValueStore } from './storage/storage';

export { FakeAnalyticsTracker, type TrackerCall, type TrackerOperation } from './analytics/fake';
export { FakeAppLifecycle } from './app-lifecycle/fake';
export { FakeEmailComposer } from './email-composer/fake';
export { fakeFile, FakeFileChooser } from './file-chooser/fake';
export { FakeFileOpener } from './file-opener/fake';
export { FakeFileTransfer } from './file-transfer/fake';
export { FakeHttpTransport, type FakeOutcome } from './http/fake';
export { FakeNetworkWatch } from './network/fake';
export { FakePushNotifications, type PushStep } from './push/fake';
export { FakeSecureStore } from './secure-storage/fake';
export { FakeSplashScreen } from './splash-screen/fake';
export { FakeStatusBar } from './status-bar/fake';
export { FakeKeyValueStore, type KeyValueOperation } from './storage/fake';

/**
 * In-memory adapters for unit tests, fresh for each injector. A test reaches a fake by its
 * own class (`TestBed.inject(FakeHttpTransport)`); the app's code sees it under the contract.
 */
export function provideFakePlatform(): EnvironmentProviders {
  // The bare classes come first as the real registrations, and each `useExisting` entry is only an
  // alias for one of them. With `useClass` in its place Angular would build a second object for
  // the contract: a failure scripted on the injected `FakeKeyValueStore` would then never reach
  // code that asks for `KeyValueStore`. A new adapter therefore needs both entries. For a repeated
  // token the later provider wins, so a test can override a contract by listing its own provider
  // after this set.
  return makeEnvironmentProviders([
    FakeKeyValueStore,
    FakeSecureStore,
    FakeNetworkWatch,
    FakeSplashScreen,
    FakeStatusBar,
    FakeHttpTransport,
    FakeEmailComposer,
    FakePushNotifications,
    FakeFileChooser,
    FakeFileTransfer,
    FakeFileOpener,
    FakeAnalyticsTracker,
    FakeAppLifecycle,
    { provide: KeyValueStore, useExisting: FakeKeyValueStore },
    { provide: SecureStore, useExisting: FakeSecureStore },
    { provide: NetworkWatch, useExisting: FakeNetworkWatch },
    { provide: SplashScreen, useExisting: FakeSplashScreen },
    { provide: StatusBar, useExisting: FakeStatusBar },
    { provide: HttpTransport, useExisting: FakeHttpTransport },
    { provide: EmailComposer, useExisting: FakeEmailComposer },
    { provide: PushNotifications, useExisting: FakePushNotifications },
    { provide: FileChooser, useExisting: FakeFileChooser },
    { provide: FileTransfer, useExisting: FakeFileTransfer },
    { provide: FileOpener, useExisting: FakeFileOpener },
    { provide: AnalyticsTracker, useExisting: FakeAnalyticsTracker },
    { provide: AppLifecycle, useExisting: FakeAppLifecycle },
  ]);
}
