/*
 * Puts in-memory fakes behind the platform contracts, so that code asking for a contract such as
 * `HttpTransport` runs in a unit test without the real adapter. The contracts serve here as
 * injection tokens, and each is tied to one fake. The test and the code under test therefore share
 * one object per injector: what the test sets on a fake is what the app's code meets, and calls
 * the fake records can be read back, as `recordedPoints` does with the tracker's. The fakes and
 * their helper types are also re-exported, which lets a test take them and the provider function
 * from one module.
 */
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

import { AnalyticsTracker } from '../platform/analytics/analytics';
import { FakeAnalyticsTracker } from '../platform/analytics/fake';
import { AppLifecycle } from '../platform/app-lifecycle/app-lifecycle';
import { FakeAppLifecycle } from '../platform/app-lifecycle/fake';
import { EmailComposer } from '../platform/email-composer/email-composer';
import { FakeEmailComposer } from '../platform/email-composer/fake';
import { FakeFileChooser } from '../platform/file-chooser/fake';
import { FileChooser } from '../platform/file-chooser/file-chooser';
import { FakeFileOpener } from '../platform/file-opener/fake';
import { FileOpener } from '../platform/file-opener/file-opener';
import { FakeFileTransfer } from '../platform/file-transfer/fake';
import { FileTransfer } from '../platform/file-transfer/file-transfer';
import { FakeHttpTransport } from '../platform/http/fake';
import { HttpTransport } from '../platform/http/http';
import { FakeNetworkWatch } from '../platform/network/fake';
import { NetworkWatch } from '../platform/network/network';
import { FakePushNotifications } from '../platform/push/fake';
import { PushNotifications } from '../platform/push/push';
import { FakeSecureStore } from '../platform/secure-storage/fake';
import { SecureStore } from '../platform/secure-storage/secure-storage';
import { FakeSplashScreen } from '../platform/splash-screen/fake';
import { SplashScreen } from '../platform/splash-screen/splash-screen';
import { FakeStatusBar } from '../platform/status-bar/fake';
import { StatusBar } from '../platform/status-bar/status-bar';
import { FakeKeyValueStore } from '../platform/storage/fake';
import { KeyValueStore } from '../platform/storage/storage';

export {
  FakeAnalyticsTracker,
  type TrackerCall,
  type TrackerOperation,
} from '../platform/analytics/fake';
export { FakeAppLifecycle } from '../platform/app-lifecycle/fake';
export { FakeEmailComposer } from '../platform/email-composer/fake';
export { fakeFile, FakeFileChooser } from '../platform/file-chooser/fake';
export { FakeFileOpener } from '../platform/file-opener/fake';
export { FakeFileTransfer } from '../platform/file-transfer/fake';
export { FakeHttpTransport, type FakeOutcome } from '../platform/http/fake';
export { FakeNetworkWatch } from '../platform/network/fake';
export { FakePushNotifications, type PushStep } from '../platform/push/fake';
export { FakeSecureStore } from '../platform/secure-storage/fake';
export { FakeSplashScreen } from '../platform/splash-screen/fake';
export { FakeStatusBar } from '../platform/status-bar/fake';
export { FakeKeyValueStore, type KeyValueOperation } from '../platform/storage/fake';

/**
 * In-memory adapters for unit tests, fresh for each injector. A test reaches a fake by its
 * own class (`TestBed.inject(FakeHttpTransport)`); the app's code sees it under the contract.
 */
export function provideFakePlatform(): EnvironmentProviders {
  // Each fake needs two entries: its class, which creates the instance, and an alias from the
  // contract to that class. `useExisting` keeps both tokens on one object; with `useClass` the
  // injector would build a second one, and a reply prepared on `FakeHttpTransport` would never
  // reach code that injects `HttpTransport`. For a repeated token the last provider wins, so
  // `harness`, which spreads `extra` after this set, lets a test replace a contract. That replaces
  // the alias alone: the fake can still be injected by its class, but code using the contract no
  // longer reaches it.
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
