import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, expect, it } from 'vitest';

import { loggerOptions, parseQuery } from '../src/app.js';
import { eachDatabase, STAFF_TOKEN, TestApp } from './helpers.js';

const client = mkdtempSync(join(tmpdir(), 'support-client-'));
mkdirSync(join(client, 'assets'));
writeFileSync(join(client, 'index.html'), '<!doctype html><title>client</title>');
writeFileSync(join(client, 'assets', 'app.js'), 'console.log(1)');
afterAll(() => rmSync(client, { recursive: true, force: true }));

it('reads query values with "+" as a plus sign and escapes decoded', () => {
  expect(parseQuery('emailID=max+1@example.de&playerID=a%20b&bad=%E0%A4%A&emailID=second')).toEqual(
    {
      emailID: 'max+1@example.de',
      playerID: 'a b',
      bad: '%E0%A4%A',
    },
  );
});

eachDatabase(
  'one port for client and service',
  (t) => {
    it('serves the client, falls back to its index page for page paths, and keeps service paths apart', async () => {
      const get = (url: string) =>
        t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect((await get('/')).body).toContain('<title>client</title>');
      expect((await get('/tabs/pending')).body).toContain('<title>client</title>');
      expect((await get('/assets/app.js')).body).toBe('console.log(1)');
      for (const path of ['/api/Support/Nothing', '/push/nothing', '/desk/nothing', '/collect/x']) {
        const reply = await get(path);
        expect(reply.statusCode, path).toBe(404);
        expect(reply.json()).toEqual({ message: 'Not found.' });
      }
      expect((await get('/health')).json()).toEqual({ status: 'ok', database: t.kind });
    });
  },
  { STATIC_DIR: client },
);

const logLines: string[] = [];
const captured = loggerOptions('trace', { write: (line: string) => void logLines.push(line) });

eachDatabase(
  'logging',
  (t) => {
    it('writes no password, credential, one-time password, signature or staff token to the log', async () => {
      t.app.log.info('test log is live');
      const user = await t.user({ password: 'Geheim99' });
      t.clock.advance(1);
      await t
        .anonymous()
        .post('Support/User/ForgotPassword', { UserEmailID: user.email, LanguageID: 1 });
      const mail = await t.app.services.db
        .selectFrom('outbox')
        .selectAll()
        .where('to_addr', '=', user.email)
        .executeTakeFirstOrThrow();
      const code = /\b(\d{6})\b/.exec(mail.body)?.[1] as string;
      t.clock.advance(1);
      await t.anonymous().post('Support/User/OTPCheck', { OTPId: user.accountId, OTPNumber: code });
      const { header } = user.headerFor('GET', 'x');
      await user.get(`Support/Ticket/Ticket?status=0&Ref_UserAccountID=${user.accountId}`);
      await t.desk('GET', '/desk/api/tickets');
      // The client sends the player ID in the query as well as in the body.
      const playerId = 'f3b1c2d4-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
      t.clock.advance(1);
      const bound = await user.post(
        `Support/User/updateUseraAccountForPlayerID?emailID=${user.email}&playerID=${playerId}`,
        { emailID: user.email, playerID: playerId },
      );
      expect(bound.json()).toEqual({ message: 'Player ID updated.' });
      const log = logLines.join('');
      expect(log).toContain('test log is live');
      expect(log).toContain('Support/User/Login');
      expect(log).toContain('playerID=[redacted]');
      for (const secret of [
        'Geheim99',
        user.credential,
        code,
        header.split(':')[3] as string,
        STAFF_TOKEN,
        playerId,
      ]) {
        expect(log).not.toContain(secret);
      }
    });

    it("keeps an error's code in the log: it says what went wrong, and holds no secret", () => {
      const before = logLines.length;
      const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      t.app.log.error({ err: full }, 'request failed');
      const line = JSON.parse(logLines.slice(before).join(''));
      expect(line.err.code).toBe('ENOSPC');
    });
  },
  {},
  captured,
);

it('creates the SQLite file, and with it its -wal and -shm files, readable by the owner only', async () => {
  const t = new TestApp('sqlite');
  await t.start();
  try {
    await t.user();
    for (const suffix of ['', '-wal', '-shm']) {
      const mode = statSync(join(t.dataDir, `support.sqlite${suffix}`)).mode & 0o777;
      expect(mode.toString(8), suffix || 'main file').toBe('600');
    }
  } finally {
    await t.stop();
  }
});

it('serves static files with a version of the file server past its published advisories', () => {
  // 9.x carries published advisories (two high) that were fixed only in 10.1 and later.
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('@fastify/static/package.json');
  const version = JSON.parse(readFileSync(manifest, 'utf8')).version as string;
  expect(Number(version.split('.')[0])).toBeGreaterThanOrEqual(11);
});
