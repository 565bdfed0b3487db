/*
 * Runs two local servers, one that collects mails and one that drops connections, and checks how
 * the service's mails and outbox rows turn out with each. Both must be listening before the suites
 * are declared, because their ports go into the SMTP_URL setting. The collected mails are shared
 * by all tests on both databases and never cleared, so each test picks out its own by the user's
 * unique address.
 */
import { createServer } from 'node:net';

import { SMTPServer } from 'smtp-server';
import { afterAll, expect, it } from 'vitest';

import { eachDatabase, raise } from '../helpers.js';

/** Mails the receiver got, as raw message text. */
const received: string[] = [];
/**
 * SMTP_URL carries no login, hence the optional authentication. With STARTTLS not offered, a
 * client that upgrades when it can stays on plain text and needs no certificate.
 */
const receiver = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  logger: false,
  // The message is stored before `done` acknowledges it, so a sender that waits for the reply can
  // rely on it being in `received`.
  onData(stream, _session, done) {
    let text = '';
    stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    stream.on('end', () => {
      received.push(text);
      done();
    });
  },
});
await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
const smtpPort = (receiver.server.address() as { port: number }).port;
// Hooks at file level run after those of the suites, so the applications stop before their mail
// server does.
afterAll(() => new Promise<void>((resolve) => receiver.close(() => resolve())));

/**
 * A mail server that is down: it drops every connection before a word is said. This file
 * holds its port, so that no other program can start listening there in the meantime.
 */
const deadReceiver = createServer((socket) => socket.destroy());
await new Promise<void>((resolve) => deadReceiver.listen(0, '127.0.0.1', resolve));
const deadPort = (deadReceiver.address() as { port: number }).port;
afterAll(() => new Promise<void>((resolve) => deadReceiver.close(() => resolve())));

/**
 * The text of a raw one-part mail, decoded by its transfer encoding and read as UTF-8, which
 * its content type must name; line ends as the mail texts write them.
 */
function textOf(raw: string): string {
  // Only the first blank line ends the headers; later ones belong to the body and are put back.
  const [head, ...rest] = raw.split('\r\n\r\n');
  const body = rest.join('\r\n\r\n');
  expect(head).toMatch(/^Content-Type: text\/plain; charset=utf-8$/im);
  const encoding = /^Content-Transfer-Encoding: (\S+)$/im.exec(head ?? '')?.[1]?.toLowerCase();
  if (encoding === 'base64') {
    return Buffer.from(body, 'base64').toString('utf8').replace(/\r\n/g, '\n');
  }
  expect(encoding).toBe('quoted-printable');
  // Soft line breaks go first: decoded earlier, a literal "=" at a line end (`=3D` and a line
  // break) would look like one. Each escape then becomes one character per byte, so `=C3=BC` gives
  // the latin1 bytes C3 BC, which read as UTF-8 are "ü".
  const bytes = body
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8').replace(/\r\n/g, '\n');
}

eachDatabase(
  'mail through SMTP',
  (t) => {
    it('sends the one-time password through the SMTP server and records it in the outbox', async () => {
      const user = await t.user({ languageId: 1 });
      t.clock.advance(1);
      const reply = await t
        .anonymous()
        .post('Support/User/ForgotPassword', { UserEmailID: user.email, LanguageID: 1 });
      expect(reply.json().message).toBe('Generated OTP send to your given email id.');
      const mail = received.find((m) => m.includes(user.email));
      expect(mail).toBeDefined();
      expect(mail).toContain('Subject: Your one-time password');
      const row = await t.app.services.db
        .selectFrom('outbox')
        .selectAll()
        .where('to_addr', '=', user.email)
        .executeTakeFirstOrThrow();
      expect(row.sent_at).not.toBeNull();
      // The mail is searched undecoded, which works because quoted-printable leaves digits as they
      // are.
      expect(mail).toContain(/\b(\d{6})\b/.exec(row.body)?.[1]);
    });

    it('carries names with umlauts, hyphens and apostrophes intact in UTF-8', async () => {
      const user = await t.user({ firstName: 'Jürgen', lastName: "Müller-O'Brien", languageId: 2 });
      t.clock.advance(1);
      await t
        .anonymous()
        .post('Support/User/ForgotPassword', { UserEmailID: user.email, LanguageID: 2 });
      const id = await raise(t, user);
      // `raise` moves the clock itself before posting; the escalation request needs its own step.
      t.clock.advance(1);
      await user.get(
        `Support/Notification/sendtEscalationToHigherAuthority?TicketID=${id}&UserAccountID=${user.accountId}`,
      );
      // The escalation text names the user's address too, so this filter keeps both mails.
      const texts = received.filter((m) => m.includes(user.email)).map(textOf);
      expect(texts).toContainEqual(expect.stringMatching(/^Hallo Jürgen,\n[^]*gültig/));
      expect(texts).toContainEqual(
        expect.stringContaining(`The user Jürgen Müller-O'Brien <${user.email}>`),
      );
    });
  },
  { SMTP_URL: `smtp://127.0.0.1:${smtpPort}`, MAIL_FROM: 'Support <support@example.com>' },
);

eachDatabase(
  'mail when the SMTP server is down',
  (t) => {
    it('says the mail could not be sent and keeps it in the outbox with the reason', async () => {
      const user = await t.user();
      t.clock.advance(1);
      const reply = await t
        .anonymous()
        .post('Support/User/ForgotPassword', { UserEmailID: user.email, LanguageID: 1 });
      // Only the success text is ruled out; the exact wording of the failure is left open.
      expect(reply.json().message).not.toBe('Generated OTP send to your given email id.');
      const row = await t.app.services.db
        .selectFrom('outbox')
        .selectAll()
        .where('to_addr', '=', user.email)
        .executeTakeFirstOrThrow();
      expect(row.sent_at).toBeNull();
      expect(row.error).toBeTruthy();
    });
  },
  { SMTP_URL: `smtp://127.0.0.1:${deadPort}` },
);
