import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { jwtVerify } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ApnsSender } from '../../src/push/apns.js';
import { FcmSender, readServiceAccount } from '../../src/push/fcm.js';
import {
  ProviderStandIn,
  serviceAccountKeys,
  silentLog,
  TokenStandIn,
  writeApnsKey,
  writeServiceAccount,
} from './provider-stand-ins.js';

/**
 * Both suites write their key files here, so the directory goes only after the last test of the
 * file.
 */
const dir = mkdtempSync(join(tmpdir(), 'push-senders-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const notification = {
  id: 41,
  title: 'Ticket awaits your answer',
  body: 'Please confirm the closure of ticket TK_1007.',
  data: { type: 'closure-request', ticketId: 7, TicketNo: 'TK_1007' },
};
const FCM_TOKEN = `dGVzdC1pbnN0YW5jZQ:APA91b${'x'.repeat(140)}`;
/**
 * 32 times two hex digits gives 64 characters. The text must be hex, since the sender refuses
 * anything else before it sends.
 */
const APNS_TOKEN = 'ab'.repeat(32);

describe('FCM sender', () => {
  const fcm = new ProviderStandIn(() => ({ name: 'projects/support-test/messages/1' }));
  let tokens: TokenStandIn;
  let sender: FcmSender;

  beforeAll(async () => {
    const base = await fcm.start();
    const keys = serviceAccountKeys();
    tokens = new TokenStandIn(keys.publicKey);
    const file = writeServiceAccount(dir, keys.privateKey, await tokens.start());
    sender = new FcmSender(await readServiceAccount(file), {
      projectId: '',
      baseUrl: base,
      log: silentLog,
    });
  });
  afterAll(async () => {
    sender.close();
    await fcm.stop();
    await tokens.stop();
  });
  beforeEach(() => {
    // Setting the length to 0 empties the arrays in place, so no request or leftover scripted
    // reply reaches the next test.
    fcm.received.length = 0;
    fcm.script.length = 0;
  });

  it('posts an HTTP v1 message with an access token of the service account, reused', async () => {
    expect(await sender.send(FCM_TOKEN, notification)).toBe('delivered');
    // Only the id differs from the first send, so a second token request could not be explained by
    // another device or message.
    expect(await sender.send(FCM_TOKEN, { ...notification, id: 42 })).toBe('delivered');

    expect(fcm.received).toHaveLength(2);
    const [first] = fcm.received;
    expect(first).toMatchObject({
      method: 'POST',
      path: '/v1/projects/support-test/messages:send',
      headers: { authorization: 'Bearer access-1', 'content-type': 'application/json' },
    });
    // The numeric fields become text, the notification's own id joins the data, and the same id
    // builds the collapse key: 41 gives 'n41'.
    expect(first?.body).toEqual({
      message: {
        token: FCM_TOKEN,
        notification: { title: notification.title, body: notification.body },
        // FCM takes strings only
        data: { type: 'closure-request', ticketId: '7', TicketNo: 'TK_1007', id: '41' },
        android: { priority: 'high', collapse_key: 'n41' },
      },
    });
    expect(fcm.received[1]?.headers.authorization).toBe('Bearer access-1');
    // The count covers the whole suite, so this holds only while this test is the first to send.
    expect(tokens.issued).toBe(1);
    expect(tokens.assertions[0]).toMatchObject({
      grant: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      alg: 'RS256',
      iss: 'push@support-test.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
  });

  it('fetches a new access token once when the API refuses the cached one', async () => {
    // The newest token issued is the one in the cache, hence `access-${before}`. If one was issued
    // so far, access-1 is refused and the retry carries access-2. This needs an earlier send to
    // have filled the cache.
    const before = tokens.issued;
    fcm.script.push({ status: 401, body: { error: { status: 'UNAUTHENTICATED' } } });
    expect(await sender.send(FCM_TOKEN, notification)).toBe('delivered');
    expect(tokens.issued).toBe(before + 1);
    expect(fcm.received.map((r) => r.headers.authorization)).toEqual([
      `Bearer access-${before}`,
      `Bearer access-${before + 1}`,
    ]);

    // The fresh token is refused as well. The sender gives up with 'later' instead of fetching
    // tokens in a loop.
    fcm.script.push({ status: 401 }, { status: 401 });
    expect(await sender.send(FCM_TOKEN, notification)).toBe('later');
  });

  it.each([
    ['an unregistered token', 404, 'UNREGISTERED', 'unregistered'],
    ['a token of another project', 403, 'SENDER_ID_MISMATCH', 'unregistered'],
    ['a wrong project (no FCM error code)', 404, undefined, 'later'],
    ['a quota refusal', 429, 'QUOTA_EXCEEDED', 'later'],
    ['an outage', 503, 'UNAVAILABLE', 'later'],
  ])('answers %s (%i) with %s', async (_label, status, code, outcome) => {
    // The outcome hangs on the errorCode inside `details`, not on the HTTP status alone: a 404
    // with UNREGISTERED drops the token, while a 404 with empty details keeps it for a later try.
    const details = code
      ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code }]
      : [];
    fcm.script.push({ status, body: { error: { code: status, status: 'X', details } } });
    expect(await sender.send(FCM_TOKEN, notification)).toBe(outcome);
  });

  it('refuses key files that are not service account keys, without echoing them', async () => {
    const { writeFileSync } = await import('node:fs');
    const file = join(dir, 'not-a-key.json');
    // Valid JSON with both expected fields, so the refusal has to come from the key text itself.
    writeFileSync(file, JSON.stringify({ client_email: 'x@y', private_key: 'secret-bytes' }));
    await expect(readServiceAccount(file)).rejects.toThrow(/not a service account key/);
    // `rejects` still demands a rejection here; only its message must be free of the key text.
    await expect(readServiceAccount(file)).rejects.not.toThrow(/secret-bytes/);
    await expect(readServiceAccount(join(dir, 'missing.json'))).rejects.toThrow(/not a readable/);
  });
});

describe('APNs sender', () => {
  const apns = new ProviderStandIn(() => undefined);
  // Handed to the sender as `now`, so tests can age the provider token without waiting. It only
  // moves forward and is not reset between tests.
  let clock = Date.UTC(2026, 11, 22, 12, 0, 0);
  let sender: ApnsSender;
  let publicKey: Parameters<typeof jwtVerify>[1];

  beforeAll(async () => {
    const base = await apns.start();
    const key = writeApnsKey(dir);
    publicKey = key.publicKey;
    sender = await ApnsSender.fromKeyFile(key.file, {
      keyId: 'ABC123DEFG',
      teamId: 'TEAM123456',
      topic: 'com.example.support',
      baseUrl: base,
      log: silentLog,
      now: () => clock,
    });
  });
  afterAll(async () => {
    sender.close();
    await apns.stop();
  });
  beforeEach(() => {
    apns.received.length = 0;
    apns.script.length = 0;
  });

  // Gives the token of the i-th request received in the current test, without its prefix, so that
  // tokens can be compared or verified.
  const bearer = (i: number) =>
    String(apns.received[i]?.headers.authorization).replace(/^bearer /, '');

  it('posts the alert to the device path with a provider token signed by the team key', async () => {
    expect(await sender.send(APNS_TOKEN, notification)).toBe('delivered');
    const [request] = apns.received;
    expect(request).toMatchObject({
      method: 'POST',
      path: `/3/device/${APNS_TOKEN}`,
      headers: {
        'apns-topic': 'com.example.support',
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-collapse-id': 'n41',
      },
      body: {
        aps: { alert: { title: notification.title, body: notification.body }, sound: 'default' },
        id: 41,
        data: notification.data,
      },
    });
    expect(String(request?.headers.authorization)).toMatch(/^bearer /);
    // Verifying with the public key proves the signature. The payload has no expiry, so jose does
    // not measure the fixed clock against the real time.
    const { payload, protectedHeader } = await jwtVerify(bearer(0), publicKey);
    expect(protectedHeader).toEqual({ alg: 'ES256', kid: 'ABC123DEFG' });
    // `iat` counts whole seconds while the clock counts milliseconds, hence the division and
    // rounding down.
    expect(payload).toEqual({ iss: 'TEAM123456', iat: Math.floor(clock / 1000) });
  });

  it('keeps the provider token for 40 minutes, then signs a new one', async () => {
    await sender.send(APNS_TOKEN, notification);
    // The token is 39 minutes old at the second send and is reused; two more minutes make it 41,
    // past the limit of 40, so the third send carries a new one.
    clock += 39 * 60_000;
    await sender.send(APNS_TOKEN, notification);
    clock += 2 * 60_000;
    await sender.send(APNS_TOKEN, notification);
    expect(bearer(1)).toBe(bearer(0));
    expect(bearer(2)).not.toBe(bearer(1));
    expect((await jwtVerify(bearer(2), publicKey)).payload.iat).toBe(Math.floor(clock / 1000));
  });

  it('signs afresh and retries once when APNs calls the provider token expired', async () => {
    // One second later, so the replacement gets a later `iat` than the cached token.
    clock += 1000;
    // Only one refusal is scripted. The retry meets the default answer and is delivered, which
    // makes two requests.
    answer(403, 'ExpiredProviderToken');
    expect(await sender.send(APNS_TOKEN, notification)).toBe('delivered');
    expect(apns.received).toHaveLength(2);
    expect(bearer(1)).not.toBe(bearer(0));
  });

  // Status 400 appears with both outcomes: the reason text decides whether the device token is
  // given up or the send is merely put off.
  it.each([
    ['an unregistered device', 410, 'Unregistered', 'unregistered'],
    ['a bad device token', 400, 'BadDeviceToken', 'unregistered'],
    ['a token of another app', 400, 'DeviceTokenNotForTopic', 'unregistered'],
    ['too many requests', 429, 'TooManyRequests', 'later'],
    ['an outage', 503, 'ServiceUnavailable', 'later'],
    ['a wrong topic setting', 400, 'TopicDisallowed', 'later'],
  ])('answers %s (%i %s) with %s', async (_label, status, reason, outcome) => {
    answer(status, reason);
    expect(await sender.send(APNS_TOKEN, notification)).toBe(outcome);
  });

  it('rejects when the push service cannot be reached (the queue keeps the notification)', async () => {
    const closed = new ProviderStandIn(() => undefined);
    const base = await closed.start();
    await closed.stop();
    const offline = await ApnsSender.fromKeyFile(writeApnsKey(dir).file, {
      keyId: 'ABC123DEFG',
      teamId: 'TEAM123456',
      topic: 'com.example.support',
      baseUrl: base,
      log: silentLog,
    });
    // An unreachable service is a rejection, not the outcome 'later', so callers have to handle
    // both.
    await expect(offline.send(APNS_TOKEN, notification)).rejects.toThrow();
    offline.close();
  });

  it('never puts a token that is not hex text into the path', async () => {
    expect(await sender.send('../../3/other', notification)).toBe('unregistered');
    expect(apns.received).toHaveLength(0);
  });

  function answer(status: number, reason: string) {
    apns.script.push({ status, body: { reason } });
  }
});
