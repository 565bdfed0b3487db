/*
 * Runs `PushRegistration` with the real `RegisterService` and `UserData` on top of fake storage,
 * push and HTTP, so the assertions see the request as it would leave the device. `setUp` prepares
 * the two inputs, the player ID and the stored e-mail address, and each test varies one of them or
 * makes a step fail.
 */
import { TestBed } from '@angular/core/testing';

import { StoredValue } from '../../platform/storage/storage';
import {
  FakeHttpTransport,
  FakeKeyValueStore,
  FakePushNotifications,
  provideFakePlatform,
} from '../../testing/platform';
import { PushRegistration } from './push-registration';

/**
 * `registerPlayerId` returns nothing to await; a zero timeout runs after the promise steps already
 * queued, by which time a request has been sent or left out.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp(
  userId: string | null,
  stored: Record<string, StoredValue> = { UserEmailID: 'anna@example.com' },
) {
  TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
  const store = TestBed.inject(FakeKeyValueStore);
  for (const [key, value] of Object.entries(stored)) {
    store.values.set(key, value);
  }
  const push = TestBed.inject(FakePushNotifications);
  // An empty `userId` still counts as subscribed here, so that case shows that the ID itself
  // decides, not the `subscribed` flag.
  push.state = { permission: 'granted', subscribed: userId !== null, userId };
  const http = TestBed.inject(FakeHttpTransport);
  http.reply('POST', /./, { status: 200, body: '{"message":"Player ID updated."}' });
  return { registration: TestBed.inject(PushRegistration), push, http };
}

describe('the player-ID registration', () => {
  it('sends the stored e-mail address and the player ID, in the query and in the body', async () => {
    const { registration, http } = setUp('player-1');
    registration.registerPlayerId();
    await settle();
    expect(http.requests).toHaveLength(1);
    expect(http.lastRequest?.method).toBe('POST');
    expect(http.lastRequest?.url).toMatch(
      /\/api\/Support\/User\/updateUseraAccountForPlayerID\?emailID=anna@example\.com&playerID=player-1$/,
    );
    expect(http.lastRequest?.body).toBe('{"emailID":"anna@example.com","playerID":"player-1"}');
  });

  // The address goes into the query as it is: percent-encoding would turn "+" into "%2B" and fail
  // this test.
  it('inserts an e-mail address with a "+" unchanged', async () => {
    const { registration, http } = setUp('player-1', { UserEmailID: 'anna+support@example.com' });
    registration.registerPlayerId();
    await settle();
    expect(http.lastRequest?.url).toContain('?emailID=anna+support@example.com&playerID=player-1');
    expect(JSON.parse(String(http.lastRequest?.body))).toEqual({
      emailID: 'anna+support@example.com',
      playerID: 'player-1',
    });
  });

  // One row for each part of the guard: null and '' are both falsy player IDs, and the last row
  // leaves the e-mail address out of storage.
  it.each<[string, string | null, Record<string, StoredValue>]>([
    ['no player ID has been assigned yet', null, { UserEmailID: 'anna@example.com' }],
    ['the player ID is empty', '', { UserEmailID: 'anna@example.com' }],
    ['no e-mail address is stored', 'player-1', {}],
  ])('sends nothing when %s', async (_name, userId, stored) => {
    const { registration, http } = setUp(userId, stored);
    registration.registerPlayerId();
    await settle();
    expect(http.requests).toHaveLength(0);
  });

  it('sends nothing when the subscription state cannot be had', async () => {
    const { registration, push, http } = setUp('player-1');
    push.failNext('subscriptionState');
    registration.registerPlayerId();
    await settle();
    expect(http.requests).toHaveLength(0);
  });

  it('ignores a failed request, and sends the same pair again for the next list', async () => {
    const { registration, http } = setUp('player-1');
    // Only the next request fails. Both attempts are recorded, which shows that a failure neither
    // blocks nor alters the later one.
    http.failNext('offline');
    registration.registerPlayerId();
    await settle();
    registration.registerPlayerId();
    await settle();
    expect(http.requests.map((r) => r.body)).toEqual([
      '{"emailID":"anna@example.com","playerID":"player-1"}',
      '{"emailID":"anna@example.com","playerID":"player-1"}',
    ]);
  });
});
