import { createServer } from 'node:net';

import { SMTPServer } from 'smtp-server';
import { afterAll, expect, it } from 'vitest';

import { eachDatabase } from '../helpers.js';

/** Mails the receiver got, as raw message text. */
const received: string[] = [];
const receiver = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  logger: false,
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
afterAll(() => new Promise<void>((resolve) => receiver.close(() => resolve())));

/** A port with nothing listening on it. */
const closedPort = await new Promise<number>((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as { port: number };
    probe.close(() => resolve(port));
  });
});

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
      expect(mail).toContain(/\b(\d{6})\b/.exec(row.body)?.[1]);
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
  { SMTP_URL: `smtp://127.0.0.1:${closedPort}` },
);
