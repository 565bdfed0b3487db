import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, expect, it } from 'vitest';

import { loggerOptions, parseQuery } from '../src/app.js';
import { eachDatabase, raise, STAFF_TOKEN } from './helpers.js';

const client = mkdtempSync(join(tmpdir(), 'support-client-'));
mkdirSync(join(client, 'assets'));
writeFileSync(join(client, 'index.html'), '<!doctype html><title>client</title>');
writeFileSync(join(client, 'assets', 'app.js'), 'console.log(1)');
// Big enough to be worth compressing; named by its content's hash as the build names code.
const chunk = `export const lines = [${'"a line of the client", '.repeat(200)}];`;
writeFileSync(join(client, 'chunk-2QWXH3ZB.js'), chunk);
writeFileSync(join(client, 'assets', 'photo.png'), Buffer.alloc(4096, 7));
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

eachDatabase(
  'compression and caching',
  (t) => {
    const get = (url: string, encoding?: string) =>
      t.app.inject({
        method: 'GET',
        url,
        headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
      });

    it('keeps hashed files for good and has the index page checked every time', async () => {
      for (const [url, rule] of [
        ['/chunk-2QWXH3ZB.js', 'public, max-age=31536000, immutable'],
        ['/', 'no-cache'],
        ['/index.html', 'no-cache'],
        ['/tabs/pending', 'no-cache'],
      ] as const) {
        const reply = await get(url);
        expect(reply.statusCode, url).toBe(200);
        expect(reply.headers['cache-control'], url).toBe(rule);
      }
      // A file without a hash in its name may change under the same name.
      expect((await get('/assets/app.js')).headers['cache-control']).not.toContain('immutable');
    });

    it('sends app files and JSON replies as brotli or gzip, whichever the caller accepts', async () => {
      const br = await get('/chunk-2QWXH3ZB.js', 'gzip, deflate, br');
      expect(br.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(chunk);
      const gz = await get('/chunk-2QWXH3ZB.js', 'gzip');
      expect(gz.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gz.rawPayload).toString()).toBe(chunk);
      expect((await get('/chunk-2QWXH3ZB.js')).body).toBe(chunk);
      // Pictures and documents come packed already.
      expect((await get('/assets/photo.png', 'br')).headers['content-encoding']).toBeUndefined();

      const user = await t.user();
      for (let i = 0; i < 10; i++) {
        await raise(t, user, { subject: `Ticket number ${i}` });
      }
      const endpoint = `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${user.accountId}`;
      t.clock.advance(1);
      const plain = await user.get(endpoint);
      t.clock.advance(1);
      const packed = await user.get(endpoint, { headers: { 'accept-encoding': 'br' } });
      expect(packed.headers['content-encoding']).toBe('br');
      expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json());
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
      const log = logLines.join('');
      expect(log).toContain('test log is live');
      expect(log).toContain('Support/User/Login');
      for (const secret of [
        'Geheim99',
        user.credential,
        code,
        header.split(':')[3] as string,
        STAFF_TOKEN,
      ]) {
        expect(log).not.toContain(secret);
      }
    });
  },
  {},
  captured,
);
