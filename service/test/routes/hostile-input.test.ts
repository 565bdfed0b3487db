// Named reproductions of hostile input that used to reach the database (PostgreSQL refused
// it with a server error) or the multipart parser unchecked; the fuzz covers the rest.
import { beforeAll, expect, it } from 'vitest';

import { type Client, eachDatabase, raise, report, submission, type TestApp } from '../helpers.js';

/**
 * The NUL stands between two letters, so trimming the ends of a text would not remove it.
 */
const NUL = 'a\u0000b';

eachDatabase('hostile input', (t: TestApp) => {
  let user: Client;
  let ticket = 0;
  // One user and one ticket serve the whole suite; the ticket stays open until the decimal desk ID
  // test closes it.
  beforeAll(async () => {
    user = await t.user();
    ticket = await raise(t, user);
  });
  // Steps the clock first, so that each request counts as new and is not answered as a replay of
  // the one before.
  const post = (endpoint: string, body: unknown) => {
    t.clock.advance(1);
    return user.post(endpoint, body);
  };
  const get = (endpoint: string) => {
    t.clock.advance(1);
    return user.get(endpoint);
  };

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `user`. 2147483648 is one more than 2147483647, the largest value
  // of a PostgreSQL integer. The desk IDs 0x1 and 1e0 would both become 1 under JavaScript's
  // `Number`, so they must be refused as text.
  it.each([
    [
      'a NUL in the login',
      () => t.anonymous().post('Support/User/Login', { UserEmailID: NUL, UserPassWord: 'x' }),
    ],
    [
      'a NUL in a ticket description',
      () => post('Support/Ticket/Ticket', submission(user, { description: NUL })),
    ],
    [
      'a NUL in a report field',
      () => post('Support/CompetitionInfo/CompetitionInfo', report(user, { comments: NUL })),
    ],
    [
      'a NUL in a player ID',
      () =>
        post('Support/User/updateUseraAccountForPlayerID', { emailID: user.email, playerID: NUL }),
    ],
    [
      'a NUL in a query',
      () => get(`Support/Ticket/Ticket?status=0&Ref_UserAccountID=${user.accountId}&x=${NUL}`),
    ],
    [
      'a NUL in a collector label',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/collect',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify([{ trackerId: 'UA-000000000-1', kind: 'event', label: NUL }]),
        }),
    ],
    [
      '2^31 as a ticket to close',
      () =>
        get(
          `Support/Notification/setClosedTicket?TicketID=2147483648&UserAccountID=${user.accountId}`,
        ),
    ],
    [
      '2^32 as a language',
      () =>
        post('Support/MyAccount/Language', { userAccountId: user.accountId, languageID: 2 ** 32 }),
    ],
    ['2^31 on the desk', () => t.desk('POST', '/desk/api/tickets/2147483648/close')],
    ['a hexadecimal desk ID', () => t.desk('POST', '/desk/api/tickets/0x1/close')],
    ['an exponent desk ID', () => t.desk('POST', '/desk/api/tickets/1e0/closure-request')],
  ])('answers 400 to %s', async (_label, send) => {
    const reply = await send();
    // The body is passed as the message, so a failure shows what the server answered.
    expect(reply.statusCode, reply.body).toBe(400);
  });

  // A recovery is named by an opaque text, so a huge number never reaches an integer column:
  // it is one more handle that names no live recovery.
  it('refuses 2^32 as a one-time password handle like any unknown handle', async () => {
    const reply = await t.anonymous().post('Support/User/OTPCheck', {
      OTPId: 4294967296,
      OTPNumber: '1',
    });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json()).toEqual({ message: 'OTP has been expired.' });
  });

  it('still takes a desk ID in decimal digits', async () => {
    // The counterpart to the refused desk IDs: plain digits still reach the ticket and close it.
    const reply = await t.desk('POST', `/desk/api/tickets/${ticket}/close`);
    expect(reply.json()).toEqual({ status: 'Ticket is Closed' });
  });

  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64),
  ]);
  // Writes only the start of a part: opening boundary, headers and the blank line. Each case adds
  // the content and closing boundary itself, or leaves them out.
  const head = (boundary: string) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="uploadFile"; filename="photo57357.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
  // The first body never ends with `--b1--`. The second is framed correctly with b2, but its
  // content type does not name that boundary. The third stops after 50 bytes, inside the
  // Content-Disposition line, so the headers never reach their blank line.
  it.each([
    ['no closing boundary', 'multipart/form-data; boundary=b1', Buffer.concat([head('b1'), png])],
    [
      'no boundary',
      'multipart/form-data',
      Buffer.concat([head('b2'), png, Buffer.from('\r\n--b2--\r\n')]),
    ],
    ['a part cut in its headers', 'multipart/form-data; boundary=b3', head('b3').subarray(0, 50)],
  ])('answers 400 to an upload with %s', async (_label, contentType, payload) => {
    // The upload goes through `user.post` directly, so the clock step that the helper above makes
    // is needed here too.
    t.clock.advance(1);
    const reply = await user.post('Support/Ticket/Savefile', undefined, {
      multipart: { payload, contentType },
    });
    expect(reply.statusCode, reply.body).toBe(400);
  });
});
