/*
 * Checks request signing first as plain functions against a file of recorded vectors, then with
 * whole requests to a test app. The vector requests carry the recorded header and need the app
 * clock set to the recorded time and accounts that hold the recorded credentials. The later suites
 * sign through test clients and check that repeated bad signatures lead to a block, and that a
 * changed, disabled or deleted account is refused from the next request on.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import {
  authorizationHeader,
  parseAuthorization,
  signedAddress,
} from '../../src/auth/signature.js';
import { type Client, eachDatabase } from '../helpers.js';

/**
 * One recorded case: the inputs to signing, the two forms of the address on the way, and the
 * complete header expected at the end.
 */
interface Vector {
  name: string;
  email: string;
  password: string;
  apiId: string;
  apiSecretKey: string;
  baseUrl: string;
  method: 'GET' | 'POST';
  endpoint: string;
  /**
   * Milliseconds, while the header carries whole seconds, so the tests divide by 1000 and round
   * down.
   */
  nowMs: number;
  address: string;
  signedAddress: string;
  header: string;
}

/**
 * Read while the module loads, because it.each needs the list before any test runs. The cast
 * checks nothing, so a wrong shape in the file shows up only as a failing test.
 */
const vectors = JSON.parse(
  readFileSync(new URL('../../../fixtures/signature-vectors.json', import.meta.url), 'utf8'),
) as Vector[];

/** Bodies that make each vector's request a valid one, so that it must reach 200. */
function bodyFor(v: Vector): unknown {
  // The account does not exist, but a refused login is still answered with status 200, which is
  // all the vector test asks for.
  if (v.endpoint === 'Support/User/Login') {
    return { UserEmailID: 'nobody@example.com', UserPassWord: 'x' };
  }
  if (v.endpoint === 'Support/Ticket/Ticket') {
    // The userAccountID of 1 has to match the account that signs, which is why the suite below
    // insists that max.mustermann is created first.
    return {
      attachment: '',
      description: 'd',
      isCopyToEmail: false,
      itemNumber: '1',
      productGroupId: 1,
      subject: '',
      ticketId: '',
      userAccountID: 1,
    };
  }
  // The player-ID registration is read from its query here: the "+" must survive it.
  return v.method === 'POST' ? {} : undefined;
}

describe('signature vectors file', () => {
  it('holds the cases the client and the service both check', () => {
    // Looks for each topic as part of any vector name, so renaming or removing the last case for a
    // topic fails here and not silently.
    const names = vectors.map((v) => v.name).join('\n');
    for (const topic of [
      'empty e-mail',
      'upper-case',
      'blank',
      'percent',
      '999 ms',
      'POST',
      'query',
    ]) {
      expect(names).toContain(topic);
    }
  });

  it.each(vectors)('$name: this service signs it the same way', (v) => {
    // The address, its signed form and the full header are compared in that order, so the first
    // failure shows which stage went wrong.
    expect(v.address).toBe(encodeURI(`${v.baseUrl}/${v.endpoint}`));
    expect(signedAddress(v.address)).toBe(v.signedAddress);
    // Rounds down, never up: 1999 ms gives the timestamp 1. A signer that rounded to the nearest
    // second would produce 2 and another signature.
    const timestamp = String(Math.floor(v.nowMs / 1000));
    expect(
      authorizationHeader({
        email: v.email,
        credential: v.password,
        apiId: v.apiId,
        apiSecretKey: v.apiSecretKey,
        method: v.method,
        address: v.address,
        timestamp,
      }),
    ).toBe(v.header);
    // Parsing the recorded header must give back the values it was built from. Only these three
    // fields are compared.
    expect(parseAuthorization(v.header)).toMatchObject({
      email: v.email,
      apiId: v.apiId,
      timestamp,
    });
  });
});

eachDatabase('signature check', (t) => {
  // Shared by all vector tests of this suite, so an account is created once and reused. Keys are
  // lower-case, because vectors may write the same e-mail in another case.
  const accounts = new Map<string, number>();

  /** The vectors' accounts, with the vectors' credentials; max.mustermann is account 1. */
  async function ensureAccount(email: string, credential: string) {
    const key = email.toLowerCase();
    if (!accounts.has(key)) {
      const user = await t.user({ email: key });
      // Replaces the credential the new user was given, since the recorded headers match only the
      // recorded one. A later vector with the same e-mail keeps the credential set first.
      await t.app.services.accounts.setCredential(user.accountId, credential);
      accounts.set(key, user.accountId);
    }
  }

  it.each(vectors)('accepts the vector: $name', async (v) => {
    await ensureAccount('max.mustermann@example.de', 'q1Vt8yXo3kR0bW5nZGVyLWNyZWRlbnRpYWwtMDAwMQ');
    // A vector with an empty e-mail has no account of its own to create.
    if (v.email) {
      await ensureAccount(v.email, v.password);
    }
    // Guards the order above: the fixed bodies name account 1, so this account has to be the first
    // one in the database.
    expect(accounts.get('max.mustermann@example.de')).toBe(1);
    // The recorded timestamp is checked against the app clock, so the clock has to stand at the
    // moment of signing.
    t.clock.ms = v.nowMs;
    // Parsed only for the host and the length of the origin. The path is cut from the raw address,
    // so its escaping is sent exactly as recorded.
    const url = new URL(v.address);
    const body = bodyFor(v);
    const sent = await t.app.inject({
      method: v.method,
      url: v.address.slice(url.origin.length),
      headers: {
        host: url.host,
        authorization: v.header,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      payload: body ? JSON.stringify(body) : undefined,
    });
    expect(sent.statusCode, sent.body).toBe(200);

    // The same request with one letter of the signature changed is refused.
    const mac = v.header.split(':')[3] as string;
    // The replacement always differs from the original letter and is itself valid Base64: Axyz
    // becomes Bxyz, and Qxyz becomes Axyz. The refusal therefore concerns the value and not the
    // format.
    const flipped = mac.startsWith('A') ? `B${mac.slice(1)}` : `A${mac.slice(1)}`;
    t.clock.advance(1); // a fresh second, so that no reply is replayed
    const bad = await t.app.inject({
      method: v.method,
      url: v.address.slice(url.origin.length),
      headers: { host: url.host, authorization: v.header.replace(mac, flipped) },
    });
    expect(bad.statusCode).toBe(401);
  });
});

eachDatabase(
  'signature: repeated bad signatures',
  (t) => {
    it('blocks the address after too many, with Retry-After, until the window has passed', async () => {
      const user = await t.user();
      const endpoint = `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${user.accountId}`;
      // Three bad signatures reach the ADDRESS_MAX_FAILURES of 3 set for this suite. Each is still
      // answered with 401.
      for (let i = 0; i < 3; i += 1) {
        t.clock.advance(1);
        expect((await user.get(endpoint, { signAs: { credential: 'wrong' } })).statusCode).toBe(
          401,
        );
      }
      t.clock.advance(1);
      // Signed correctly, yet refused, because the block applies whatever the signature.
      const blocked = await user.get(endpoint);
      expect(blocked.statusCode).toBe(429);
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      // One second more than the 60 second window, after which the same request is accepted again.
      t.clock.advance(61);
      expect((await user.get(endpoint)).statusCode).toBe(200);
    });
  },
  { ADDRESS_MAX_FAILURES: '3', FAILURE_WINDOW_SECONDS: '60' },
);

eachDatabase(
  'signature: a device left with an old credential',
  (t) => {
    it('is refused with 429 once it failed too often, while its owner can still log in', async () => {
      const owner = await t.user({ email: 'moved@example.com', password: 'first12' });
      t.clock.advance(1);
      // Changing the password makes the credential held by owner stale, but the client object
      // keeps signing with it, like a device that was not told.
      await t.anonymous().post('Support/User/ChangePassword', {
        EmailID: 'moved@example.com',
        OldPassword: 'first12',
        OTPNumber: '',
        NewPassword: 'second12',
        ConfirmPassword: 'second12',
      });
      const endpoint = `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${owner.accountId}`;
      for (let i = 0; i < 3; i += 1) {
        t.clock.advance(1);
        expect((await owner.get(endpoint)).statusCode).toBe(401);
      }
      t.clock.advance(1);
      const blocked = await owner.get(endpoint);
      expect(blocked.statusCode).toBe(429);
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      t.clock.advance(1);
      // Logging in and signing with the new credential both work while the old device is blocked,
      // so the block must not cover the whole account.
      const fresh = await t.login('moved@example.com', 'second12');
      t.clock.advance(1);
      expect((await fresh.get(endpoint)).statusCode).toBe(200);
    });
  },
  { ACCOUNT_MAX_FAILURES: '3' },
);

eachDatabase('signature: a change to the account counts from the next request', (t) => {
  // Signs with whatever credential the client holds at the time of the call, so it follows a
  // change made to c.credential.
  const listOf = (c: Client) =>
    c.get(`Support/Ticket/Ticket?status=0&Ref_UserAccountID=${c.accountId}`);
  const db = () => t.app.services.db;

  // Changes are also made straight in the database, as another instance of the service
  // sharing it would make them.
  it.each([
    [
      'a new credential',
      async (c: Client) => {
        // The new credential is stored in the client as well, so that the last check can sign with
        // it.
        c.credential = await t.app.services.accounts.renewCredential(c.accountId);
      },
    ],
    [
      'a credential written by another instance',
      async (c: Client) => {
        // Written past the accounts service, encrypted with the app's own cipher because the
        // column holds the encrypted form. An account remembered from an earlier request would
        // miss this change.
        c.credential = 'written-elsewhere';
        const credential_enc = t.app.services.cipher.encrypt(c.credential);
        await db()
          .updateTable('accounts')
          .set({ credential_enc })
          .where('id', '=', c.accountId)
          .execute();
      },
    ],
    [
      'the account switched off',
      async (c: Client) => {
        await db()
          .updateTable('accounts')
          .set({ is_active: 0 })
          .where('id', '=', c.accountId)
          .execute();
      },
    ],
    [
      'the account removed',
      async (c: Client) => {
        await db().deleteFrom('accounts').where('id', '=', c.accountId).execute();
      },
    ],
  ] as const)('%s', async (label, change) => {
    const device = await t.user();
    t.clock.advance(1);
    // This accepted request comes before the change on purpose: if the service kept the account in
    // memory from here, the old credential would still pass below.
    expect((await listOf(device)).statusCode).toBe(200);
    // Saved now, because two of the changes overwrite device.credential.
    const before = device.credential;
    await change(device);

    t.clock.advance(1);
    const old = await device.get(
      `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${device.accountId}`,
      { signAs: { credential: before } },
    );
    expect(old.statusCode).toBe(401);
    // Only the first two labels contain this word. After the other two changes no credential
    // works, so there is nothing further to accept.
    if (label.includes('credential')) {
      // The device that holds the new credential goes on at once.
      t.clock.advance(1);
      expect((await listOf(device)).statusCode).toBe(200);
    }
  });
});
