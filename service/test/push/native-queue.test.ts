import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';

import { type Client, eachDatabase, raise, type TestApp } from '../helpers.js';
import {
  ProviderStandIn,
  serviceAccountKeys,
  TokenStandIn,
  writeApnsKey,
  writeServiceAccount,
} from './provider-stand-ins.js';

/**
 * Bound without any statement of its kind; the service must tell it from the 64 hex digits of an
 * APNs token by its form.
 */
const FCM_TOKEN = `cXVldWUtdGVzdA:APA91b${'q'.repeat(140)}`;

const dir = mkdtempSync(join(tmpdir(), 'push-queue-'));
const fcm = new ProviderStandIn(() => ({ name: 'projects/support-test/messages/1' }));
/**
 * A successful reply from this one has an empty body, as the function yields undefined.
 */
const apns = new ProviderStandIn(() => undefined);
const keys = serviceAccountKeys();
const tokens = new TokenStandIn(keys.publicKey);
/**
 * Handed to eachDatabase while the tests are being collected, when it is still empty. It must be
 * filled in place: assigning a new object later would leave eachDatabase holding the empty one.
 */
const env: Record<string, string> = {};

beforeAll(async () => {
  Object.assign(env, {
    FCM_SERVICE_ACCOUNT_FILE: writeServiceAccount(dir, keys.privateKey, await tokens.start()),
    FCM_BASE_URL: await fcm.start(),
    APNS_KEY_FILE: writeApnsKey(dir).file,
    APNS_KEY_ID: 'ABC123DEFG',
    APNS_TEAM_ID: 'TEAM123456',
    APNS_TOPIC: 'com.example.support',
    APNS_BASE_URL: await apns.start(),
  });
});
afterAll(async () => {
  await Promise.all([fcm.stop(), apns.stop(), tokens.stop()]);
  rmSync(dir, { recursive: true, force: true });
});
// Emptied through length because the servers keep using these same arrays. A scripted reply left
// over would otherwise answer the next test's first request.
beforeEach(() => {
  for (const standIn of [fcm, apns]) {
    standIn.received.length = 0;
    standIn.script.length = 0;
  }
});

/**
 * Counts on across all tests, so tokens differ between them: 1 gives 63 times c and then 1, which
 * is 64 hex digits.
 */
let tokenSeq = 0;
/** A fresh APNs device token (hex text). */
const apnsToken = () => (tokenSeq += 1).toString(16).padStart(64, 'c');

/**
 * Waits for idle before returning, so any re-send that the binding set off has finished and
 * callers can check the received requests at once.
 */
async function bind(t: TestApp, user: Client, playerId: string) {
  t.clock.advance(1);
  const reply = await user.post(
    `Support/User/updateUseraAccountForPlayerID?emailID=${user.email}&playerID=${playerId}`,
    { emailID: user.email, playerID: playerId },
  );
  expect(reply.json(), reply.body).toEqual({ message: 'Player ID updated.' });
  await t.app.services.push.idle();
}

/**
 * Doesn't wait for idle itself; the tests read the received requests straight after it and so rely
 * on the first attempt being over when the desk's reply arrives.
 */
async function askClosure(t: TestApp, user: Client) {
  const ticket = await raise(t, user);
  const reply = await t.desk('POST', `/desk/api/tickets/${ticket}/closure-request`);
  return { ticket, devices: reply.json().devices as number };
}

const devicesOf = (t: TestApp, playerId: string) =>
  t.app.services.db
    .selectFrom('push_devices')
    .select('kind')
    .where('player_id', '=', playerId)
    .execute();

eachDatabase(
  'native push',
  (t) => {
    it('sends to each device through its own push service and re-sends what one put off, once', async () => {
      const user = await t.user();
      const iphone = apnsToken();
      await bind(t, user, FCM_TOKEN);
      await bind(t, user, iphone);
      expect(await devicesOf(t, FCM_TOKEN)).toEqual([{ kind: 'fcm' }]);
      expect(await devicesOf(t, iphone)).toEqual([{ kind: 'apns' }]);

      // Answers just the next APNs request; later ones find the script empty and succeed.
      apns.script.push({ status: 503, body: { reason: 'ServiceUnavailable' } });
      const { ticket, devices } = await askClosure(t, user);
      expect(devices).toBe(2);
      // The two services are addressed differently: FCM finds the token in the message body, APNs
      // in the request path.
      expect(
        fcm.received.map((r) => (r.body as { message: { token: string } }).message.token),
      ).toEqual([FCM_TOKEN]);
      expect(apns.received.map((r) => r.path)).toEqual([`/3/device/${iphone}`]);

      // The phone opens the app again: what APNs put off goes out now, and only that.
      await bind(t, user, iphone);
      // One refused attempt plus one re-send. FCM had accepted its message, so nothing more goes
      // there.
      expect(apns.received).toHaveLength(2);
      expect(apns.received[1]?.body).toMatchObject({
        data: { TicketNo: `TK_${1000 + ticket}` },
      });
      // Registered again, and at once twice: nothing is owed any more.
      await Promise.all([bind(t, user, iphone), bind(t, user, iphone), bind(t, user, FCM_TOKEN)]);
      expect(apns.received).toHaveLength(2);
      expect(fcm.received).toHaveLength(1);
    });

    it('hands a queued notification to one of two registrations that come at once', async () => {
      const user = await t.user();
      const iphone = apnsToken();
      await bind(t, user, iphone);
      apns.script.push({ status: 429, body: { reason: 'TooManyRequests' } });
      await askClosure(t, user);
      await Promise.all([bind(t, user, iphone), bind(t, user, iphone), bind(t, user, iphone)]);
      // Two means the refused attempt and a single re-send, although three registrations ran at
      // once. If each had taken the queued notification, there would be four.
      expect(apns.received).toHaveLength(2);
    });

    it('retries what is queued for native devices when the sweep runs', async () => {
      const user = await t.user();
      const iphone = apnsToken();
      await bind(t, user, iphone);
      // Without a body, so the status alone must be enough to keep the notification queued.
      apns.script.push({ status: 503 });
      await askClosure(t, user);
      // Only starts the sending and gives nothing to await here, which is why idle has to follow
      // before the checks.
      t.app.services.push.resendQueued();
      await t.app.services.push.idle();
      expect(apns.received.map((r) => r.path)).toEqual([
        `/3/device/${iphone}`,
        `/3/device/${iphone}`,
      ]);
      expect(await t.app.services.push.undelivered(iphone)).toEqual([]);
    });

    it('removes a device its push service no longer knows, with what was queued for it', async () => {
      const user = await t.user();
      const gone = apnsToken();
      await bind(t, user, gone);
      // Unlike 503 and 429, a 410 is final: the device's row goes, its queue goes, and the next
      // closure request counts no devices.
      apns.script.push({ status: 410, body: { reason: 'Unregistered' } });
      await askClosure(t, user);
      expect(await devicesOf(t, gone)).toEqual([]);
      const queued = await t.app.services.push.undelivered(gone);
      expect(queued).toEqual([]);
      expect((await askClosure(t, user)).devices).toBe(0);
    });

    it('does not show the next user of a phone what was queued for the previous one', async () => {
      const first = await t.user();
      const second = await t.user();
      const shared = apnsToken();
      await bind(t, first, shared);
      apns.script.push({ status: 503 });
      await askClosure(t, first);
      await bind(t, second, shared);
      // Still just the refused attempt, so the change of user sent nothing. The empty queue below
      // shows that the notification was dropped and not merely held back.
      expect(apns.received).toHaveLength(1);
      expect(await t.app.services.push.undelivered(shared)).toEqual([]);
    });
  },
  env,
);
