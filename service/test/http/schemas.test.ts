// Route schemas check members but leave a mismatch to the route: the client compares the
// route's own texts, and a validator that converted values would accept what the routes
// refuse (a number as a password, "1e0" as an ID, "true" as a flag).
import { beforeAll, expect, it } from 'vitest';

import { type Client, eachDatabase, submission, type TestApp } from '../helpers.js';

eachDatabase('route schemas', (t: TestApp) => {
  let user: Client;
  beforeAll(async () => {
    user = await t.user();
  });
  // The signature covers whole seconds but not the body, so without the step two posts to one
  // endpoint, such as both language cases, would carry the same header.
  const post = (endpoint: string, body: unknown) => {
    t.clock.advance(1);
    return user.post(endpoint, body);
  };

  // Bodies are functions because `user` is still unset when this table is built. Number('1e0'),
  // Number(true) and Number('0x1') all give 1, the ID the helpers use for a valid language and
  // product group, so a converting validator would let these cases through.
  it.each([
    [
      'a number as the password',
      'Support/User/Login',
      () => ({ UserEmailID: user.email, UserPassWord: 123456 }),
      { ErrorMessage: 'Password is Blank' },
    ],
    [
      'an exponent as the language',
      'Support/MyAccount/Language',
      () => ({ userAccountId: user.accountId, languageID: '1e0' }),
      { message: 'Language does not exist.' },
    ],
    [
      'a flag as the language',
      'Support/MyAccount/Language',
      () => ({ userAccountId: user.accountId, languageID: true }),
      { message: 'Language does not exist.' },
    ],
    [
      'a hexadecimal product group',
      'Support/Ticket/Ticket',
      () => submission(user, { productGroupId: '0x1' }),
      { message: 'Product Group is required' },
    ],
  ])('answers %s in the route’s own words', async (_label, endpoint, body, expected) => {
    const reply = await post(endpoint, body());
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json()).toEqual(expected);
  });

  it('takes "true" as no copy request, sending no mail', async () => {
    // Earlier tests may have left rows on this shared database, so only the difference in count
    // tells whether this ticket queued a mail.
    const before = await t.app.services.db.selectFrom('outbox').select('id').execute();
    const reply = await post('Support/Ticket/Ticket', submission(user, { isCopyToEmail: 'true' }));
    expect(reply.json().message).toMatch(/^Your query is successfully submitted/);
    const after = await t.app.services.db.selectFrom('outbox').select('id').execute();
    expect(after.length).toBe(before.length);
  });

  it.each([
    ['an array', []],
    ['a text', 'login'],
    ['null', null],
  ])('refuses %s as the body with 400', async (_label, body) => {
    // `send` leaves out only an undefined body: null travels as `null` and the text as `"login"`,
    // both valid JSON, so the refusal is about the type and not the syntax.
    const reply = await post('Support/User/ForgotPassword', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: 'body must be object' });
  });
});
