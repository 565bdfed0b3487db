import { Capacitor } from '@capacitor/core';
import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { HttpTransport } from './http/http';
import { FetchHttpTransport } from './http/web';
import { providePlatform } from './index';
import { LazyKeyValueStore, LazyNetworkWatch, LazySecureStore } from './native-lazy';
import { NetworkWatch } from './network/network';
import { WebNetworkWatch } from './network/web';
import { SecureStore } from './secure-storage/secure-storage';
import { WebSecureStore } from './secure-storage/web';
import { KeyValueStore } from './storage/storage';
import { WebKeyValueStore } from './storage/web';

function injectorFor(native: boolean): EnvironmentInjector {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
  return createEnvironmentInjector([providePlatform()], TestBed.inject(EnvironmentInjector));
}

describe('providePlatform', () => {
  afterEach(() => vi.restoreAllMocks());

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
