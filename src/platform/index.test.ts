/*
 * Checks that browser and device adapters are chosen by the same rule wherever they are declared.
 * The platform reading is compared with Capacitor's own answers first, since the default choice in
 * `providePlatform` rests on it. The adapters listed there are then resolved with an explicit
 * flag, while those declared elsewhere are resolved with and without a bridge mark on the window.
 * That window is shared by the tests, so a mark set by one has to be gone before the next.
 */
import { Capacitor } from '@capacitor/core';
import { createEnvironmentInjector, EnvironmentInjector, ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AnalyticsTracker } from './analytics/analytics';
import { NativeAnalyticsTracker } from './analytics/native';
import { WebAnalyticsTracker } from './analytics/web';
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
import { devicePlatform, PlatformWindow, runsNative } from './device-platform';
import { providePlatform } from './index';
import { LazyNetworkWatch } from './network/lazy';
import { LazyPushNotifications, LazyWebPushNotifications } from './push/lazy';
import { PushNotifications } from './push/push';
import { LazySecureStore, LazyWebSecureStore } from './secure-storage/lazy';
import { LazyKeyValueStore } from './storage/lazy';
import { NetworkWatch } from './network/network';
import { WebNetworkWatch } from './network/web';
import { SecureStore } from './secure-storage/secure-storage';
import { KeyValueStore } from './storage/storage';
import { WebKeyValueStore } from './storage/web';

/**
 * The flag is passed outright, so the outcome does not depend on marks on the window. The new
 * injector is a child of the test bed's and its own providers win; each adapter is built by its
 * factory at the first `get`.
 */
function injectorFor(native: boolean): EnvironmentInjector {
  return createEnvironmentInjector([providePlatform(native)], TestBed.inject(EnvironmentInjector));
}

describe('devicePlatform', () => {
  // Read without the native runtime's library, so it must agree with that library, which
  // reads the same marks of the window it was loaded in.
  const marks = ['androidBridge', 'webkit'] as const;
  // Without this, the iOS row would run with the Android mark still in place, and two platforms
  // would be claimed at once.
  afterEach(() => {
    for (const mark of marks) {
      delete (window as PlatformWindow)[mark];
    }
  });

  it.each([
    ['a browser', {}],
    ['the Android app', { androidBridge: {} }],
    ['the iOS app', { webkit: { messageHandlers: { bridge: {} } } }],
    ['a web view without the bridge', { webkit: { messageHandlers: {} } }],
  ])('names the platform of %s as the runtime does', (_, win: PlatformWindow) => {
    // The marks go onto the real window because Capacitor cannot be handed another one; a plain
    // object would be seen by `devicePlatform` alone.
    Object.assign(window, win);
    expect(devicePlatform(window as PlatformWindow)).toBe(Capacitor.getPlatform());
    expect(runsNative(window as PlatformWindow)).toBe(Capacitor.isNativePlatform());
  });

  it('takes a custom platform by its name before any bridge', () => {
    // Both marks are present, so "electron" can only come out if the custom name is looked at
    // before the bridge. Capacitor is not asked here, hence a plain object will do. A custom
    // platform counts as native too.
    const win = { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} };
    expect(devicePlatform(win)).toBe('electron');
    expect(runsNative(win)).toBe(true);
  });
});

describe('providePlatform', () => {
  it('gives the browser implementations outside the native app', () => {
    const injector = injectorFor(false);
    expect(injector.get(KeyValueStore)).toBeInstanceOf(WebKeyValueStore);
    // The secure store is loaded lazily in the browser as well, so being lazy does not tell the
    // two sides apart here; the exact class does.
    expect(injector.get(SecureStore)).toBeInstanceOf(LazyWebSecureStore);
    expect(injector.get(NetworkWatch)).toBeInstanceOf(WebNetworkWatch);
  });

  // Resolving an adapter only builds the thin wrapper. For the network watch, the plugin's chunk
  // is imported at the first method call, which never comes here.
  it('gives the lazily loaded device implementations inside the native app', () => {
    const injector = injectorFor(true);
    expect(injector.get(KeyValueStore)).toBeInstanceOf(LazyKeyValueStore);
    expect(injector.get(SecureStore)).toBeInstanceOf(LazySecureStore);
    // `toBeInstanceOf` also accepts subclasses, so this rules out a device store that merely
    // extends the browser's.
    expect(injector.get(SecureStore)).not.toBeInstanceOf(LazyWebSecureStore);
    expect(injector.get(NetworkWatch)).toBeInstanceOf(LazyNetworkWatch);
  });

  // These seven are declared where they are used, so that their code is not part of the
  // first download; they make the same choice as the adapters above.
  type Adapter = new (...args: never[]) => unknown;
  // Each row holds the name for the test title, the contract to inject, the browser class and the
  // device class, in that order. The callbacks below take them by position, so a swapped pair
  // would test the wrong side.
  const declaredWhereUsed: [string, ProviderToken<unknown>, Adapter, Adapter][] = [
    ['HTTP transport', HttpTransport, FetchHttpTransport, LazyHttpTransport],
    ['file opener', FileOpener, WebFileOpener, LazyFileOpener],
    ['file chooser', FileChooser, WebFileChooser, LazyFileChooser],
    ['file transfer', FileTransfer, WebFileTransfer, LazyFileTransfer],
    ['e-mail composer', EmailComposer, WebEmailComposer, LazyEmailComposer],
    ['analytics tracker', AnalyticsTracker, WebAnalyticsTracker, NativeAnalyticsTracker],
    ['push notifications', PushNotifications, LazyWebPushNotifications, LazyPushNotifications],
  ];

  it.each(declaredWhereUsed)(
    'gives the %s of the browser outside the native app',
    (_, contract, web) => {
      // The browser's push adapter keeps its state in the key-value store.
      TestBed.configureTestingModule({ providers: [providePlatform(false)] });
      // `providePlatform(false)` does not list these contracts, so the class comes from the
      // contract's own declaration, read with no mark on the window.
      expect(TestBed.inject(contract)).toBeInstanceOf(web);
    },
  );

  it.each(declaredWhereUsed)(
    'gives the lazily loaded %s of the device inside the native app',
    (_, contract, web, device) => {
      // The mark must be there before the first `inject`: the instance built then is kept by the
      // injector and handed out again by the second call.
      (window as PlatformWindow).androidBridge = {};
      try {
        expect(TestBed.inject(contract)).toBeInstanceOf(device);
        expect(TestBed.inject(contract)).not.toBeInstanceOf(web);
      } finally {
        // The clean-up in `afterEach` belongs to the other suite, so the mark is removed here,
        // even when an expectation throws.
        delete (window as PlatformWindow).androidBridge;
      }
    },
  );
});
