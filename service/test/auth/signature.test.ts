import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import {
  authorizationHeader,
  parseAuthorization,
  signedAddress,
} from '../../src/auth/signature.js';
import { API_SECRET_KEY, BASE, type Client, eachDatabase } from '../helpers.js';

interface Vector {
  name: string;
  email: string;
  password: string;
  apiId: string;
  apiSecretKey: string;
  baseUrl: string;
  method: 'GET' | 'POST';
  endpoint: string;
  nowMs: number;
  address: string;
  signedAddress: string;
  header: string;
}

const vectors = JSON.parse(
  readFileSync(new URL('../../../fixtures/signature-vectors.json', import.meta.url), 'utf8'),
) as Vector[];

/** Bodies that make each vector's request a valid one, so that it must reach 200. */
function bodyFor(v: Vector): unknown {
  if (v.endpoint === 'Support/User/Login') {
    return { UserEmailID: 'nobody@example.com', UserPassWord: 'x' };
  }
  if (v.endpoint === 'Support/Ticket/Ticket') {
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
    expect(v.address).toBe(encodeURI(`${v.baseUrl}/${v.endpoint}`));
    expect(signedAddress(v.address)).toBe(v.signedAddress);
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
    expect(parseAuthorization(v.header)).toMatchObject({
      email: v.email,
      apiId: v.apiId,
      timestamp,
    });
  });
});

eachDatabase('signature check', (t) => {
  const accounts = new Map<string, number>();

  /** The vectors' accounts, with the vectors' credentials; max.mustermann is account 1. */
  async function ensureAccount(email: string, credential: string) {
    const key = email.toLowerCase();
    if (!accounts.has(key)) {
      const user = await t.user({ email: key });
      await t.app.services.accounts.setCredential(user.accountId, credential);
      accounts.set(key, user.accountId);
    }
  }

  it.each(vectors)('accepts the vector: $name', async (v) => {
    await ensureAccount('max.mustermann@example.de', 'q1Vt8yXo3kR0bW5nZGVyLWNyZWRlbnRpYWwtMDAwMQ');
    if (v.email) {
      await ensureAccount(v.email, v.password);
    }
    expect(accounts.get('max.mustermann@example.de')).toBe(1);
    t.clock.ms = v.nowMs;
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

eachDatabase('signature: every signed field matters', (t) => {
  const endpoint = () => `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${t.lastUserId}`;

  it('accepts the unchanged request and refuses each field changed alone', async () => {
    const user = await t.user();
    const other = await t.user();
    t.lastUserId = user.accountId;
    expect((await user.get(endpoint())).statusCode).toBe(200);

    const mutations: [string, Parameters<typeof user.get>[1]][] = [
      ['e-mail address', { signAs: { email: other.email } }],
      ['credential', { signAs: { credential: `${user.credential.slice(0, -1)}x` } }],
      ['password instead of credential', { signAs: { credential: 'secret1' } }],
      ['application ID', { signAs: { apiId: '00000000-0000-4000-8000-000000000000' } }],
      ['shared key', { signAs: { key: API_SECRET_KEY.replace('c', 'd') } }],
      ['method', { signAs: { method: 'POST' } }],
      [
        'path',
        {
          signAs: {
            address: encodeURI(
              `${BASE}/Support/Ticket/Tickets?status=0&Ref_UserAccountID=${user.accountId}`,
            ),
          },
        },
      ],
      [
        'query',
        {
          signAs: {
            address: encodeURI(
              `${BASE}/Support/Ticket/Ticket?status=1&Ref_UserAccountID=${user.accountId}`,
            ),
          },
        },
      ],
      [
        'base URL',
        { signAs: { address: encodeURI(`https://support.example.com/api/${endpoint()}`) } },
      ],
    ];
    for (const [field, options] of mutations) {
      t.clock.advance(1);
      expect((await user.get(endpoint(), options)).statusCode, field).toBe(401);
    }

    // The timestamp in the header differs from the one signed.
    t.clock.advance(1);
    const { url, host, header } = user.headerFor('GET', endpoint());
    const ts = header.slice(header.lastIndexOf(':') + 1);
    const moved = `${header.slice(0, header.lastIndexOf(':') + 1)}${Number(ts) + 1}`;
    expect(
      (await t.app.inject({ method: 'GET', url, headers: { host, authorization: moved } }))
        .statusCode,
    ).toBe(401);
  });

  it.each([
    ['no header', undefined],
    ['another scheme', 'Bearer abc'],
    ['too few fields', 'amx a@b.de:0:x'],
    ['a short signature', 'short'],
    ['a signature that is not Base64', '!!!notbase64!!!'],
    ['a signature of 33 bytes', Buffer.alloc(33).toString('base64')],
  ])('refuses %s with 401, never 500', async (_label, variant) => {
    const user = await t.user();
    t.clock.advance(1);
    const { url, host, header } = user.headerFor(
      'GET',
      `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${user.accountId}`,
    );
    let authorization = variant;
    if (variant && !variant.startsWith('Bearer') && !variant.startsWith('amx')) {
      const parts = header.split(':');
      parts[3] = variant;
      authorization = parts.join(':');
    }
    const reply = await t.app.inject({
      method: 'GET',
      url,
      headers: { host, ...(authorization ? { authorization } : {}) },
    });
    expect(reply.statusCode).toBe(401);
  });

  it('refuses a Host that is not one of the accepted base URLs', async () => {
    const user = await t.user();
    t.clock.advance(1);
    const reply = await user.get(
      `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${user.accountId}`,
      {
        base: 'http://evil.example:8100/api',
      },
    );
    expect(reply.statusCode).toBe(401);
  });

  it.each([
    [-299, 200],
    [299, 200],
    [-301, 401],
    [301, 401],
  ])('a timestamp %i s off the service clock gives %i', async (offset, status) => {
    const user = await t.user();
    t.clock.advance(1);
    const reply = await user.get(
      `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${user.accountId}`,
      {
        nowMs: t.clock.ms + offset * 1000,
      },
    );
    expect(reply.statusCode).toBe(status);
  });

  it('accepts an apostrophe in the query that the browser sent as %27', async () => {
    const user = await t.user({ email: `o'brien.${Date.now()}@example.com` });
    t.clock.advance(1);
    const endpoint = `Support/User/updateUseraAccountForPlayerID?emailID=${user.email}&playerID=p-1`;
    const { url, host, header } = user.headerFor('POST', endpoint);
    expect(url).toContain("o'brien");
    const reply = await t.app.inject({
      method: 'POST',
      url: url.replace("'", '%27'),
      headers: { host, authorization: header, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(reply.statusCode, reply.body).toBe(200);
  });
});

eachDatabase(
  'signature: repeated bad signatures',
  (t) => {
    it('blocks the address after too many, with Retry-After, until the window has passed', async () => {
      const user = await t.user();
      const endpoint = `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${user.accountId}`;
      for (let i = 0; i < 3; i += 1) {
        t.clock.advance(1);
        expect((await user.get(endpoint, { signAs: { credential: 'wrong' } })).statusCode).toBe(
          401,
        );
      }
      t.clock.advance(1);
      const blocked = await user.get(endpoint);
      expect(blocked.statusCode).toBe(429);
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      t.clock.advance(61);
      expect((await user.get(endpoint)).statusCode).toBe(200);
    });
  },
  { ADDRESS_MAX_FAILURES: '3', FAILURE_WINDOW_SECONDS: '60' },
);

// Kept apart from the TestApp type for the field-mutation suite above.
declare module '../helpers.js' {
  interface TestApp {
    lastUserId?: number;
  }
}

eachDatabase(
  'signature: a device left with an old credential',
  (t) => {
    it('is refused with 429 once it failed too often, while its owner can still log in', async () => {
      const owner = await t.user({ email: 'moved@example.com', password: 'first12' });
      t.clock.advance(1);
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
      const fresh = await t.login('moved@example.com', 'second12');
      t.clock.advance(1);
      expect((await fresh.get(endpoint)).statusCode).toBe(200);
    });
  },
  { ACCOUNT_MAX_FAILURES: '3' },
);

eachDatabase('signature: a change to the account counts from the next request', (t) => {
  const listOf = (c: Client) =>
    c.get(`Support/Ticket/Ticket?status=0&Ref_UserAccountID=${c.accountId}`);
  const db = () => t.app.services.db;

  // Changes are also made straight in the database, as another instance of the service
  // sharing it would make them.
  it.each([
    [
      'a new credential',
      async (c: Client) => {
        c.credential = await t.app.services.accounts.renewCredential(c.accountId);
      },
    ],
    [
      'a credential written by another instance',
      async (c: Client) => {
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
    expect((await listOf(device)).statusCode).toBe(200);
    const before = device.credential;
    await change(device);

    t.clock.advance(1);
    const old = await device.get(
      `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${device.accountId}`,
      { signAs: { credential: before } },
    );
    expect(old.statusCode).toBe(401);
    if (label.includes('credential')) {
      // The device that holds the new credential goes on at once.
      t.clock.advance(1);
      expect((await listOf(device)).statusCode).toBe(200);
    }
  });
});
