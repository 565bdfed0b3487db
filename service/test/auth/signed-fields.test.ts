// Every part of the signed text matters: a request with any one of them changed is refused.
import { expect, it } from 'vitest';

import { API_SECRET_KEY, BASE, eachDatabase } from '../helpers.js';

eachDatabase('signature: every signed field matters', (t) => {
  // Reads lastUserId when called, so a test has to set it first. Otherwise the query would carry
  // the text "undefined".
  const endpoint = () => `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${t.lastUserId}`;

  it('accepts the unchanged request and refuses each field changed alone', async () => {
    const user = await t.user();
    // A real second account, so that the changed e-mail names an existing user and the refusal
    // comes from the signature, not from an unknown address.
    const other = await t.user();
    t.lastUserId = user.accountId;
    // Shows that the request is valid as it stands, so each refusal below can only come from the
    // one changed field.
    expect((await user.get(endpoint())).statusCode).toBe(200);

    // Each entry overrides one input to the signing, while the request itself still goes to the
    // unchanged endpoint.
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
    // Each attempt gets its own second, and the field name labels a failure. All nine must answer
    // 401, so the failure limits in force must not be reached on the way.
    for (const [field, options] of mutations) {
      t.clock.advance(1);
      expect((await user.get(endpoint(), options)).statusCode, field).toBe(401);
    }

    // The timestamp in the header differs from the one signed.
    t.clock.advance(1);
    // The timestamp follows the last colon of the header, so a header ending in :100 is sent
    // ending in :101. One second is well within the accepted clock difference, which leaves the
    // signature as the only reason to refuse.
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
    // The other variants replace only the signature, the fourth field, and leave the rest of the
    // header valid. The 'Bearer' and 'amx' variants are sent as the whole header.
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
    // The account and its credential are valid, so the foreign base is the only thing that differs
    // from an accepted request.
    const reply = await user.get(
      `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${user.accountId}`,
      {
        base: 'http://evil.example:8100/api',
      },
    );
    expect(reply.statusCode).toBe(401);
  });

  // Tests one second on either side of a 300 second tolerance, for clocks that run behind and
  // ahead. The value 300 itself is not covered.
  it.each([
    [-299, 200],
    [299, 200],
    [-301, 401],
    [301, 401],
  ])('a timestamp %i s off the service clock gives %i', async (offset, status) => {
    const user = await t.user();
    t.clock.advance(1);
    // Moves the signing time only: an offset of -301 signs with a time 301000 ms before the app
    // clock.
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
    // Confirms that the signed address holds the apostrophe unescaped. The request below sends %27
    // in its place, so the service must treat both spellings as the same address.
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

// Kept apart from the TestApp type for the field-mutation suite.
declare module '../helpers.js' {
  interface TestApp {
    /**
     * Optional because it is unset until a test stores the account ID there for endpoint() to
     * read.
     */
    lastUserId?: number;
  }
}
