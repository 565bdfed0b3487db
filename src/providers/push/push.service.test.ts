/*
 * Drives `PushService` through a fake push plugin that records the set-up steps and lets a test
 * deliver, open or answer notifications. The first group covers starting: step order, repeated
 * starts, failures and the alert's captions. The second covers what follows an opening, observed
 * as 'notification:opened' on the `Events` bus, which depends on the stored login flag.
 */
import { TestBed } from '@angular/core/testing';

import { Events } from '../../core/events';
import { StoredValue } from '../../platform/storage/storage';
import {
  FakeKeyValueStore,
  FakePushNotifications,
  provideFakePlatform,
  PushStep,
} from '../../testing/platform';
import { Catalogue } from '../catalogue/catalogue';
import { PushService } from './push.service';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp(stored: Record<string, StoredValue> = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: Catalogue, useValue: { instant: (key: string) => `<${key}>` } },
    ],
  });
  const store = TestBed.inject(FakeKeyValueStore);
  for (const [key, value] of Object.entries(stored)) {
    store.values.set(key, value);
  }
  const push = TestBed.inject(FakePushNotifications);
  const opened: string[] = [];
  // Subscribed before the service is created, so no published event can be missed.
  TestBed.inject(Events).subscribe('notification:opened', () => opened.push('notification:opened'));
  return { service: TestBed.inject(PushService), push, store, opened };
}

describe('the start of push notifications', () => {
  it('runs its five steps in order with the build settings, once per run', () => {
    const { service, push } = setUp();
    service.start();
    service.start();
    // Five entries after two calls: the second `start()` adds no step.
    expect(push.steps).toEqual([
      'beginInit',
      'onOpened',
      'setForegroundDisplay',
      'onReceived',
      'endInit',
    ]);
    expect(push.started).toEqual({
      appId: '0b6a3c1e-8f2d-4c5b-9a7e-1d2c3b4a5f60',
      senderId: '100000000001',
    });
    expect(push.foreground).toBe('inAppAlert');
  });

  it.each<PushStep>(['beginInit', 'onOpened', 'setForegroundDisplay', 'onReceived', 'endInit'])(
    'ignores a failing %s and stops there',
    async (step) => {
      const { service, push } = setUp();
      push.failNext(step);
      // Covers a synchronous throw; the wait below gives a rejected promise time to surface as
      // well.
      expect(() => service.start()).not.toThrow();
      await settle(); // a rejected end of set-up must not surface anywhere
      // The failing step is itself recorded, so its being last proves that none of the later steps
      // ran.
      expect(push.steps.at(-1)).toBe(step);
    },
  );

  it('shows an arriving notification as the in-app alert with the catalogue captions', () => {
    const { service, push } = setUp();
    service.start();
    push.deliver({ title: 'Ticket TK_5', body: 'Please confirm.' });
    expect(push.shownAlerts).toEqual([
      {
        title: 'Ticket TK_5',
        body: 'Please confirm.',
        labels: { open: '<OKTEXT>', dismiss: '<CANCELTEXT>' },
      },
    ]);
  });
});

describe('an opened notification', () => {
  // Only the boolean `true` counts as logged in: the text 'true' publishes nothing, just like a
  // missing flag.
  it.each<[string, Record<string, StoredValue>, string[]]>([
    ['logged in', { hasLoggedIn: true }, ['notification:opened']],
    ['logged out', {}, []],
    ['with a login flag that is only a text', { hasLoggedIn: 'true' }, []],
  ])('while %s publishes %j', async (_name, stored, expected) => {
    const { service, push, opened } = setUp(stored);
    service.start();
    push.open();
    await settle();
    expect(opened).toEqual(expected);
  });

  it('acts on the login flag at the moment it is opened', async () => {
    const { service, push, store, opened } = setUp({ hasLoggedIn: true });
    service.start();
    // Removed after `start()`, so a flag read once at the start and kept would wrongly publish
    // here.
    store.values.delete('hasLoggedIn'); // logged out since the start
    push.open();
    await settle();
    expect(opened).toEqual([]);
  });

  it('counts the in-app alert’s open button as opening, its dismissal not', async () => {
    const { service, push, opened } = setUp({ hasLoggedIn: true });
    service.start();
    push.deliver({ id: 'a' });
    push.deliver({ id: 'b' });
    // Two alerts are waiting, one dismissed and one opened. A single event is expected, so
    // counting the dismissal too would give two.
    push.answerAlert(false, 0);
    push.answerAlert(true, 1);
    await settle();
    expect(opened).toEqual(['notification:opened']);
  });
});
