/*
 * Drives registration, login, password change and password recovery through the HTTP routes, and
 * looks into the database or the outbox where a reply cannot show the effect. Small helpers send a
 * request that would succeed, and a test overrides the field it is about. Whether a credential
 * still works is seen from a ticket list request: 200 while it does, 401 once it was replaced.
 * Time comes from the test clock, which counts in seconds, so expiry is tested without waiting.
 * Steps within a test build on each other and must keep their order.
 */
import { readFileSync } from 'node:fs';

import { expect, it } from 'vitest';

import { type Client, eachDatabase, raise, type TestApp } from '../helpers.js';

/** The name cases the client's unit tests check too, so that the two rules cannot drift. */
const NAME_CASES = (
  JSON.parse(
    readFileSync(new URL('../../../fixtures/person-names.json', import.meta.url), 'utf8'),
  ) as { cases: { name: string; valid: boolean; note: string }[] }
).cases.map((c) => [c.note, c.name, c.valid] as const);

/**
 * `fields` is spread last, so it replaces the defaults, which by themselves make a valid
 * registration.
 */
const register = (t: TestApp, fields: Record<string, unknown>) =>
  t.anonymous().post('Support/User/Register', {
    UserEmailID: 'x@example.com',
    UserFirstName: 'Erika',
    UserLastName: 'Muster',
    MobileNo: '',
    UserPassWord: 'secret1',
    LanguageID: 1,
    ...fields,
  });

const login = (t: TestApp, email: string, password: string) =>
  t.anonymous().post('Support/User/Login', { UserEmailID: email, UserPassWord: password });

/**
 * Serves the password tests as a probe of a client's credential; the tickets themselves do not
 * matter there.
 */
const ticketsOf = (c: Client) =>
  c.get(`Support/Ticket/Ticket?status=0&Ref_UserAccountID=${c.accountId}`);

eachDatabase('registration and login', (t) => {
  it('registers once per address, in any case, and refuses invalid fields', async () => {
    expect((await register(t, { UserEmailID: 'Anna@Example.com' })).json()).toEqual({
      ErrorMessage: 'SUCCESS',
    });
    t.clock.advance(1);
    // The same address in other capitals must count as taken, so the comparison cannot depend on
    // case.
    expect((await register(t, { UserEmailID: 'anna@example.COM' })).json()).toEqual({
      ErrorMessage: 'EXIST',
    });
    // Each entry spoils one field of a valid registration. None may succeed, so the shared address
    // stays free for the next entry.
    for (const invalid of [
      { UserEmailID: 'bad@under_score.de' },
      { UserFirstName: 'E' },
      { UserLastName: 'Müller1' },
      { MobileNo: '+49 170 123 45678' },
      { UserPassWord: '' },
      { UserPassWord: 'x'.repeat(16) },
      { LanguageID: 3 },
    ]) {
      t.clock.advance(1);
      const reply = (await register(t, { UserEmailID: 'new@example.com', ...invalid })).json();
      // EXIST is ruled out as well: it would mean that the spoiled field got past its check. The
      // second argument of `expect` names the failing entry.
      expect(reply.ErrorMessage, JSON.stringify(invalid)).not.toMatch(/^(SUCCESS|EXIST)$/);
    }
  });

  it('takes exactly the names the client takes, as first and as last name', async () => {
    let n = 0;
    for (const [note, name, valid] of NAME_CASES) {
      t.clock.advance(1);
      // A new address for each name, or the second valid name would be answered EXIST instead of
      // SUCCESS.
      n += 1;
      const reply = await register(t, {
        UserEmailID: `name${n}@example.com`,
        UserFirstName: name,
        UserLastName: name,
      });
      // A refusal is the field's own, or, for a NUL, the refusal of the whole request.
      const refused = reply.statusCode === 400 ? 'bad request' : reply.json().ErrorMessage;
      // The name goes into both fields, so the refusal must list both; a rule applied to only one
      // of them would fail here.
      expect(refused, `${note}: ${JSON.stringify(name)}`).toEqual(
        valid
          ? 'SUCCESS'
          : expect.stringMatching(/^(Invalid UserFirstName, UserLastName|bad request)$/),
      );
    }
  });

  it('keeps a name in one composed spelling, which the login, the desk and the mails show', async () => {
    // Typed with a combining diaeresis, as some keyboards send it.
    const user = await t.user({
      email: 'juergen@example.com',
      firstName: 'Ju\u0308rgen',
      lastName: 'Müller-O’Brien',
      languageId: 2,
    });
    t.clock.advance(1);
    const session = (await login(t, 'juergen@example.com', 'secret1')).json();
    // String comparison goes by code units: the name was sent with seven and must come back with
    // six, the u and its diaeresis having become one character.
    expect([session.UserFirstName, session.UserLastName]).toEqual(['Jürgen', 'Müller-O’Brien']);

    const id = await raise(t, user);
    t.clock.advance(1);
    // The escalation and the recovery request below are made for their mails, which are the only
    // places left to check the name in.
    await user.get(
      `Support/Notification/sendtEscalationToHigherAuthority?TicketID=${id}&UserAccountID=${user.accountId}`,
    );
    t.clock.advance(1);
    await t
      .anonymous()
      .post('Support/User/ForgotPassword', { UserEmailID: user.email, LanguageID: 2 });

    const tickets = (await t.desk('GET', '/desk/api/tickets')).json();
    expect(tickets.find((x: { id: number }) => x.id === id).name).toBe('Jürgen Müller-O’Brien');
    const bodies = (await t.desk('GET', '/desk/api/outbox'))
      .json()
      .map((m: { body: string }) => m.body) as string[];
    // The outbox holds several mails, so each text is looked for in all of them, whatever their
    // order.
    expect(bodies.some((b) => b.startsWith('The user Jürgen Müller-O’Brien <juergen@'))).toBe(true);
    expect(bodies.some((b) => b.startsWith('Hallo Jürgen,\n'))).toBe(true);
  });

  it('answers every login outcome with its status text', async () => {
    await t.user({ email: 'Lena@Example.com', password: 'pass123', languageId: 2 });
    const cases: [string, string, string][] = [
      ['nobody@example.com', 'pass123', 'Email ID does not exist'],
      ['lena@example.com', 'wrong', 'Email id and Password does not Match'],
      ['lena@example.com', '', 'Password is Blank'],
    ];
    for (const [email, password, text] of cases) {
      t.clock.advance(1);
      expect((await login(t, email, password)).json()).toEqual({ ErrorMessage: text });
    }
    t.clock.advance(1);
    const ok = (await login(t, 'LENA@example.com', 'pass123')).json();
    // `toEqual` also fails on a field that is not listed, so whoever adds one to the login reply
    // must add it here. The address comes back as registered, not in the capitals typed at login.
    // `UserPassWord` carries 43 URL-safe Base64 characters, the length of 32 bytes without
    // padding.
    expect(ok).toEqual({
      ErrorMessage: 'Login Successfull',
      UserAccountID: expect.any(Number),
      UserEmailID: 'Lena@Example.com',
      UserCode: expect.stringMatching(/^U\d{6}$/),
      UserPassWord: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      UserFirstName: 'Erika',
      UserLastName: 'Muster',
      MobileNo: '',
      IsActiveStatus: true,
      IsVerified: false,
      LanguageID: 2,
      LanguageName: 'Deutsch',
    });
    expect(ok.UserPassWord).not.toBe('pass123');
  });

  it('keeps passwords only as scrypt hashes and credentials only encrypted', async () => {
    const user = await t.user({ password: 'plain42' });
    const row = await t.app.services.db
      .selectFrom('accounts')
      .selectAll()
      .where('id', '=', user.accountId)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // The whole row is searched as text, so a plain password in any column fails the test, not
    // just one in `password_hash`.
    expect(JSON.stringify(row)).not.toContain('plain42');
    expect(JSON.stringify(row)).not.toContain(user.credential);
  });
});

eachDatabase('change password', (t) => {
  // The defaults describe a change that succeeds; a case replaces only what should make it fail.
  const change = (fields: Record<string, string>) =>
    t.anonymous().post('Support/User/ChangePassword', {
      EmailID: 'carl@example.com',
      OldPassword: 'old1234',
      OTPNumber: '',
      NewPassword: 'new1234',
      ConfirmPassword: 'new1234',
      ...fields,
    });

  it('answers with the known texts and code 0 only on success, then the old credential stops working', async () => {
    const device = await t.user({ email: 'carl@example.com', password: 'old1234' });
    // The third case sets the confirmation to the old password too, so that only the rule against
    // reusing it can refuse.
    const cases: [Record<string, string>, string][] = [
      [{ EmailID: 'nobody@example.com' }, 'User does not exist in the System.'],
      [{ OldPassword: 'wrong' }, 'Incorrect Password.'],
      [
        { NewPassword: 'old1234', ConfirmPassword: 'old1234' },
        "Old Password and New Password can't be same.",
      ],
      [{ ConfirmPassword: 'other12' }, 'New Password and Confirm Password does not match.'],
    ];
    for (const [fields, message] of cases) {
      t.clock.advance(1);
      expect((await change(fields)).json()).toEqual({ message, code: 1 });
    }
    t.clock.advance(1);
    // The four refused changes must have left the credential alone; it stops working only after
    // the successful one below.
    expect((await ticketsOf(device)).statusCode).toBe(200);
    expect((await change({})).json()).toEqual({
      message: 'Your Password Changed Successfully',
      code: 0,
    });

    t.clock.advance(1);
    expect((await ticketsOf(device)).statusCode).toBe(401);
    const again = await t.login('carl@example.com', 'new1234');
    expect(again.credential).not.toBe(device.credential);
    expect((await ticketsOf(again)).statusCode).toBe(200);
  });
});

eachDatabase(
  'failed logins',
  (t) => {
    it('block the address and account after too many, even for the right password, and leave others alone', async () => {
      await t.user({ email: 'target@example.com', password: 'right12' });
      await t.user({ email: 'bystander@example.com', password: 'right12' });
      // Three failures reach the limit of 3 set for this suite, each still answered as a plain
      // mismatch. The fourth try has the right password and gets 429.
      for (let i = 0; i < 3; i += 1) {
        t.clock.advance(1);
        expect((await login(t, 'target@example.com', `wrong${i}`)).json().ErrorMessage).toBe(
          'Email id and Password does not Match',
        );
      }
      t.clock.advance(1);
      const blocked = await login(t, 'target@example.com', 'right12');
      expect(blocked.statusCode).toBe(429);
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      // Sent right after the 429, this shows that the block does not cover logins to other
      // accounts.
      expect((await login(t, 'bystander@example.com', 'right12')).json().ErrorMessage).toBe(
        'Login Successfull',
      );
      // 120 seconds outlast the failure window of 100.
      t.clock.advance(120);
      expect((await login(t, 'target@example.com', 'right12')).json().ErrorMessage).toBe(
        'Login Successfull',
      );
    });
  },
  { ACCOUNT_MAX_FAILURES: '3', FAILURE_WINDOW_SECONDS: '100' },
);

eachDatabase('password recovery', (t) => {
  const forgot = (email: string) =>
    t.anonymous().post('Support/User/ForgotPassword', { UserEmailID: email, LanguageID: 1 });
  const check = (handle: unknown, code: string) =>
    t.anonymous().post('Support/User/OTPCheck', { OTPId: handle, OTPNumber: code });
  // `UserAccountID` carries the recovery handle here, despite its name. The parameter is `unknown`
  // so that a test can also send an account number.
  const update = (handle: unknown, password: string) =>
    t.anonymous().post('Support/User/UpdatePassword', {
      UserAccountID: handle,
      UserPassWord: password,
    });

  /** Asks for a code and reads it from the newest mail of the outbox. */
  async function issue(email: string) {
    t.clock.advance(1);
    const reply = (await forgot(email)).json();
    expect(reply.message).toBe('Generated OTP send to your given email id.');
    // Earlier mails to the same address stay in the outbox, so the highest id picks the one just
    // sent.
    const mail = await t.app.services.db
      .selectFrom('outbox')
      .selectAll()
      .where('to_addr', '=', email)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The word boundaries keep six digits of a longer number from being taken for the code.
    const code = /\b(\d{6})\b/.exec(mail.body)?.[1] as string;
    return { reply, mail, code, handle: reply.modifiedObjectId as string };
  }
  // Gives a code that is certainly wrong: '000000', or '000001' should the real one be '000000'.
  const otherThan = (code: string) => (code === '000000' ? '000001' : '000000');

  it('mails a 6-digit code in the account language and names the recovery by an opaque handle', async () => {
    const de = await t.user({ languageId: 2 });
    const { reply, mail, code } = await issue(de.email);
    expect(code).toMatch(/^\d{6}$/);
    expect(reply).toEqual({
      message: 'Generated OTP send to your given email id.',
      operationId: expect.any(Number),
      // 32 URL-safe Base64 characters: 192 random bits.
      modifiedObjectId: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
    });
    expect(mail.subject).toBe('Ihr einmaliges Passwort');
    const en = await t.user({ languageId: 1 });
    expect((await issue(en.email)).mail.subject).toBe('Your one-time password');
    t.clock.advance(1);
    expect((await forgot('nobody@example.com')).json().message).not.toBe(
      'Generated OTP send to your given email id.',
    );
  });

  it('lets a checked code set a new password once, which rotates the credential', async () => {
    const user = await t.user({ password: 'before1' });
    const { code, handle } = await issue(user.email);
    t.clock.advance(1);
    // The handle alone is not enough: the code has to be checked first.
    expect((await update(handle, 'after12')).json().message).toBe('OTP has not been verified.');
    t.clock.advance(1);
    expect((await check(handle, otherThan(code))).json()).toEqual({ message: 'Incorrect OTP.' });
    t.clock.advance(1);
    expect((await check(handle, code)).json()).toEqual({ message: 'Success' });
    t.clock.advance(1);
    // A code can be checked once; the right one sent again is answered like an expired one.
    expect((await check(handle, code)).json()).toEqual({ message: 'OTP has been expired.' });
    t.clock.advance(1);
    expect((await update(handle, 'after12')).json()).toEqual({
      message: 'Password changed successfully.',
    });
    t.clock.advance(1);
    expect((await update(handle, 'third12')).json().message).toBe('OTP has not been verified.');
    t.clock.advance(1);
    expect((await ticketsOf(user)).statusCode).toBe(401);
    // Logging in with the new password also shows the account as verified, which a newly
    // registered one is not.
    expect((await login(t, user.email, 'after12')).json()).toMatchObject({
      ErrorMessage: 'Login Successfull',
      IsVerified: true,
    });
  });

  it('accepts nothing but the live handle: not the account number, not an older handle', async () => {
    const user = await t.user({ password: 'owner12' });
    const first = await issue(user.email);
    const { code, handle } = await issue(user.email);
    expect(handle).not.toBe(first.handle);
    t.clock.advance(1);
    expect((await check(handle, code)).json()).toEqual({ message: 'Success' });
    // The owner has checked his code; a stranger who knows the account number tries to use it.
    for (const named of [user.accountId, String(user.accountId), first.handle, `${handle}x`]) {
      t.clock.advance(1);
      expect((await update(named, 'taken12')).json(), String(named)).toEqual({
        message: 'OTP has not been verified.',
      });
      t.clock.advance(1);
      expect((await check(named, code)).json()).toEqual({ message: 'OTP has been expired.' });
    }
    t.clock.advance(1);
    expect((await login(t, user.email, 'taken12')).json().ErrorMessage).not.toBe(
      'Login Successfull',
    );
    // After four refused updates and four refused checks under other names, the owner's live
    // handle must still work.
    expect((await update(handle, 'owner34')).json().message).toBe('Password changed successfully.');
    const rows = await t.app.services.db
      .selectFrom('otps')
      .selectAll()
      .where('account_id', '=', user.accountId)
      .execute();
    // The recovery rows must not hold the handle in plain text.
    expect(JSON.stringify(rows)).not.toContain(handle);
  });

  it('expires a code after 10 minutes', async () => {
    const user = await t.user();
    const { code, handle } = await issue(user.email);
    // 601 seconds, one past the limit.
    t.clock.advance(10 * 60 + 1);
    expect((await check(handle, code)).json()).toEqual({ message: 'OTP has been expired.' });
  });

  it('kills a code after 5 wrong tries', async () => {
    const user = await t.user();
    const { code, handle } = await issue(user.email);
    for (let i = 0; i < 5; i += 1) {
      t.clock.advance(1);
      expect((await check(handle, otherThan(code))).json()).toEqual({ message: 'Incorrect OTP.' });
    }
    t.clock.advance(1);
    // The sixth try has the right code, but five wrong ones have used it up.
    expect((await check(handle, code)).json()).toEqual({ message: 'OTP has been expired.' });
  });

  it('keeps only the newest code alive after a resend', async () => {
    const user = await t.user();
    const first = await issue(user.email);
    const second = await issue(user.email);
    t.clock.advance(1);
    // The first code was right and only seconds old; the second request alone ended it.
    expect((await check(first.handle, first.code)).json()).toEqual({
      message: 'OTP has been expired.',
    });
    t.clock.advance(1);
    expect((await check(second.handle, second.code)).json()).toEqual({ message: 'Success' });
  });

  it('refuses a new password more than 10 minutes after the check', async () => {
    const user = await t.user();
    const { code, handle } = await issue(user.email);
    t.clock.advance(1);
    expect((await check(handle, code)).json()).toEqual({ message: 'Success' });
    t.clock.advance(10 * 60 + 1);
    expect((await update(handle, 'late123')).json().message).toBe('OTP has not been verified.');
  });
});

eachDatabase('credential key', (t) => {
  it('gives an account whose credential no longer decrypts a fresh one at login', async () => {
    const user = await t.user({ password: 'keep123' });
    // Replaces the stored credential with a text that does not decrypt. The client still signs
    // with its old one, and the service has nothing to check it against.
    await t.app.services.db
      .updateTable('accounts')
      .set({ credential_enc: 'v1:AAAA:AAAA:AAAA' })
      .where('id', '=', user.accountId)
      .execute();
    t.clock.advance(1);
    expect((await ticketsOf(user)).statusCode).toBe(401);
    const again = await t.login(user.email, 'keep123');
    expect(again.credential).not.toBe(user.credential);
    expect((await ticketsOf(again)).statusCode).toBe(200);
  });
});
