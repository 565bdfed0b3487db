/*
 * Covers the push contract from its plain checks up to the choice of adapter. The settings check
 * and the notification reader are run over tables of inputs. The lazy adapter gets a mocked loader
 * that yields the fake, whose recorded steps reveal what was replayed and when. The last group
 * goes through Angular's injector to see which adapter class the platform leads to.
 */
import { TestBed } from '@angular/core/testing';

import { PlatformWindow } from '../device-platform';
import { providePlatform } from '../index';
import { FakePushNotifications } from './fake';
import { LazyPushNotifications } from './lazy';
import { NativePushNotifications } from './native';
import { checkPushSettings, PushNotifications, readPushMessage } from './push';
import { WebPushNotifications } from './web';

/**
 * Satisfies both patterns. Each refused row below alters just one field of it, so a throw can come
 * only from that field.
 */
const GOOD = { appId: '0b6a3c1e-8f2d-4c5b-9a7e-1d2c3b4a5f60', senderId: '100000000001' };

describe('the push settings', () => {
  it('accept a lower-case GUID and twelve digits', () => {
    expect(() => checkPushSettings(GOOD)).not.toThrow();
  });

  it.each([
    ['an upper-case GUID', { ...GOOD, appId: GOOD.appId.toUpperCase() }],
    ['a GUID without hyphens', { ...GOOD, appId: GOOD.appId.replace(/-/g, '') }],
    ['a GUID in braces', { ...GOOD, appId: `{${GOOD.appId}}` }],
    ['an empty application ID', { ...GOOD, appId: '' }],
    ['eleven digits', { ...GOOD, senderId: '10000000000' }],
    ['thirteen digits', { ...GOOD, senderId: '1000000000010' }],
    ['a sender ID with a blank', { ...GOOD, senderId: '10000000000 ' }],
  ])('refuse %s', (_name, settings) => {
    expect(() => checkPushSettings(settings)).toThrow();
  });
});

describe('a notification from outside', () => {
  // Numbers become text, so 7 is read as '7'. A title that is an object turns into '' and a `data`
  // array into {}, yet the second row still counts as a notification because its body has text.
  it.each([
    [
      'the channel form, with a numeric ID',
      { id: 7, title: 'Ticket', body: 'Confirm?', data: { ticketId: 3 } },
      { id: '7', title: 'Ticket', body: 'Confirm?', data: { ticketId: 3 } },
    ],
    [
      'missing and odd fields',
      { id: 'a', title: { html: '<b>x</b>' }, body: 'Confirm?', data: [1, 2] },
      { id: 'a', title: '', body: 'Confirm?', data: {} },
    ],
  ])('is read from %s', (_name, input, expected) => {
    expect(readPushMessage(input)).toEqual(expected);
  });

  // An ID alone is not enough: with neither title nor body the reader gives null. Arrays need
  // their own row because `typeof` calls them objects too.
  it.each([null, 'text', 42, [1, 2], { id: 3 }, { id: 3, title: '', body: '' }])(
    'is nothing when it is %j',
    (input) => {
      expect(readPushMessage(input)).toBeNull();
    },
  );
});

describe('the lazily loaded device adapter', () => {
  it('replays the set-up on the loaded adapter in its order, loading it once', async () => {
    const device = new FakePushNotifications();
    const load = vi.fn(() => Promise.resolve<PushNotifications>(device));
    const push = new LazyPushNotifications(load);
    const opened = vi.fn();

    push.beginInit(GOOD);
    push.onOpened(opened);
    push.setForegroundDisplay('inAppAlert', () => ({ open: 'OK', dismiss: 'Cancel' }));
    push.onReceived(() => undefined);
    // Until `endInit` the calls are only queued, so no adapter has been loaded yet.
    expect(load).not.toHaveBeenCalled();
    await push.endInit();
    // The fake copies its state at each `subscriptionState` call, so a change made after the
    // set-up is still seen.
    device.state = { permission: 'granted', subscribed: true, userId: 'token-1' };

    expect(device.steps).toEqual([
      'beginInit',
      'onOpened',
      'setForegroundDisplay',
      'onReceived',
      'endInit',
    ]);
    expect(await push.subscriptionState()).toMatchObject({ userId: 'token-1' });
    expect(load).toHaveBeenCalledTimes(1);
    // Reaches `opened` only if the replay passed the handler on to the loaded adapter.
    device.open({ id: 'n1' });
    expect(opened).toHaveBeenCalledWith(expect.objectContaining({ id: 'n1' }));
  });

  it('refuses bad settings at once and tries a chunk that failed again later', async () => {
    const device = new FakePushNotifications();
    const load = vi
      .fn<() => Promise<PushNotifications>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(device);
    const push = new LazyPushNotifications(load);

    // The check throws before anything is queued, so the refused call leaves no step behind.
    expect(() => push.beginInit({ ...GOOD, senderId: '1' })).toThrow();
    push.beginInit(GOOD);
    await expect(push.endInit()).rejects.toThrow('chunk failed');
    // The second load succeeds, and the null user ID is the fake's default state.
    await expect(push.subscriptionState()).resolves.toMatchObject({ userId: null });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the push adapter of the platform', () => {
  it.each([
    ['the service channel in a browser', false, WebPushNotifications],
    ['the plugin in the native app', true, NativePushNotifications],
  ])('loads %s when the set-up ends', async (_name, native, kind) => {
    // The browser's adapter keeps its state in the key-value store of the platform.
    TestBed.configureTestingModule({ providers: [providePlatform(false)] });
    if (native) {
      // Must be in place before the injection below, because the provider's factory asks
      // `runsNative()` when it creates the service.
      (window as PlatformWindow).androidBridge = {};
    }
    try {
      const push = TestBed.inject(PushNotifications);
      // Holds for both rows, as the browser's lazy class extends this one; only the loaded adapter
      // tells them apart.
      expect(push).toBeInstanceOf(LazyPushNotifications);
      // The adapter the lazy one loads, by the loader it was built with.
      const loaded = await (push as unknown as { impl: () => Promise<PushNotifications> }).impl();
      expect(loaded).toBeInstanceOf(kind);
    } finally {
      // The window outlives the test, so the bridge is removed even when an expectation fails.
      delete (window as PlatformWindow).androidBridge;
    }
  });
});
