import { Capacitor } from '@capacitor/core';
import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { HttpTransport } from './http/http';
import { FetchHttpTransport } from './http/web';
import { devicePlatform, PlatformWindow, runsNative } from './device-platform';
import { providePlatform } from './index';
import { LazyNetworkWatch } from './network/lazy';
import { LazySecureStore } from './secure-storage/lazy';
import { LazyKeyValueStore } from './storage/lazy';
import { NetworkWatch } from './network/network';
import { WebNetworkWatch } from './network/web';
import { SecureStore } from './secure-storage/secure-storage';
import { WebSecureStore } from './secure-storage/web';
import { KeyValueStore } from './storage/storage';
import { WebKeyValueStore } from './storage/web';

function injectorFor(native: boolean): EnvironmentInjector {
  return createEnvironmentInjector([providePlatform(native)], TestBed.inject(EnvironmentInjector));
}

describe('devicePlatform', () => {
  // Read without the native runtime's library, so it must agree with that library, which
  // reads the same marks of the window it was loaded in.
  const marks = ['androidBridge', 'webkit'] as const;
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
    Object.assign(window, win);
    expect(devicePlatform(window as PlatformWindow)).toBe(Capacitor.getPlatform());
    expect(runsNative(window as PlatformWindow)).toBe(Capacitor.isNativePlatform());
  });

  it('takes a custom platform by its name before any bridge', () => {
    const win = { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} };
    expect(devicePlatform(win)).toBe('electron');
    expect(runsNative(win)).toBe(true);
  });
});

describe('providePlatform', () => {
  it('gives the browser implementations outside the native app', () => {
    const injector = injectorFor(false);
    expect(injector.get(KeyValueStore)).toBeInstanceOf(WebKeyValueStore);
    expect(injector.get(SecureStore)).toBeInstanceOf(WebSecureStore);
    expect(injector.get(NetworkWatch)).toBeInstanceOf(WebNetworkWatch);
    expect(injector.get(HttpTransport)).toBeInstanceOf(FetchHttpTransport);
  });

  it('gives the lazily loaded device implementations inside the native app', () => {
    const injector = injectorFor(true);
    expect(injector.get(KeyValueStore)).toBeInstanceOf(LazyKeyValueStore);
    expect(injector.get(SecureStore)).toBeInstanceOf(LazySecureStore);
    expect(injector.get(NetworkWatch)).toBeInstanceOf(LazyNetworkWatch);
  });
});
