/*
 * Checks the HTTP service from the outside: routing between client and service paths, headers,
 * caching, compression, logging and the modes of the SQLite files. The module body first builds a
 * small client in a temporary directory, and the suites that pass it as STATIC_DIR fetch its files
 * through injected requests. The logging suite passes a logger instead, whose lines collect in an
 * array that its tests search. Two tests that need other settings start and stop a TestApp of
 * their own.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, expect, it } from 'vitest';

import { loggerOptions } from '../src/http/logger.js';
import { parseQuery } from '../src/http/query.js';
import { eachDatabase, raise, STAFF_TOKEN, TestApp } from './helpers.js';

/**
 * Built while the module loads, because the eachDatabase calls below take the path as a setting.
 * The random suffix from mkdtempSync keeps parallel runs apart.
 */
const client = mkdtempSync(join(tmpdir(), 'support-client-'));
mkdirSync(join(client, 'assets'));
/**
 * Written into the page's meta tag and compared with the response header later. That test splits
 * it at '; ', so directives have to be joined in just that way.
 */
const PAGE_POLICY =
  "default-src 'self'; script-src 'self' 'sha256-AbC+/='; img-src 'self' data: blob:";
writeFileSync(
  join(client, 'index.html'),
  `<!doctype html><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}"><title>client</title>`,
);
writeFileSync(join(client, 'assets', 'app.js'), 'console.log(1)');
// Big enough to be worth compressing; named by its content's hash as the build names code.
const chunk = `export const lines = [${'"a line of the client", '.repeat(200)}];`;
// The 24-character entry repeated 200 times makes about 4,800 characters, and the repetition packs
// well.
writeFileSync(join(client, 'chunk-2QWXH3ZB.js'), chunk);
// Both names hold dashes inside the eight characters after 'chunk-', so a rule that expects only
// letters and digits there would miss them.
for (const name of ['chunk-B-AeXm-K.js', 'chunk--xDmu6di.js']) {
  writeFileSync(join(client, name), 'export {};');
}
// 4,096 equal bytes would shrink to almost nothing. If the picture still arrives without an
// encoding, its type decided that and not its size.
writeFileSync(join(client, 'assets', 'photo.png'), Buffer.alloc(4096, 7));
// The files a browser asks for by name, and the service worker's.
const WELL_KNOWN: [name: string, body: string, type: string][] = [
  ['favicon.ico', '\0\0\x01\0', 'image/vnd.microsoft.icon'],
  ['manifest.webmanifest', '{"name":"Support"}', 'application/manifest+json'],
  ['robots.txt', 'User-agent: *', 'text/plain; charset=utf-8'],
  ['ngsw.json', '{"configVersion":1}', 'application/json; charset=utf-8'],
  ['ngsw-worker.js', 'self.x = 1;', 'application/javascript; charset=utf-8'],
  ['app-worker.js', "importScripts('./ngsw-worker.js');", 'application/javascript; charset=utf-8'],
];
for (const [name, body] of WELL_KNOWN) {
  writeFileSync(join(client, name), body);
}
// Registered for the whole module, since more than one suite reads the directory and it must
// outlast them all.
afterAll(() => rmSync(client, { recursive: true, force: true }));

it('reads query values with "+" as a plus sign and escapes decoded', () => {
  // Form decoding would turn the plus sign into a space and so change the mail address. The
  // cut-off escape %E0%A4%A cannot be decoded and stays as it was sent, without an error. Of a
  // repeated name the first value counts, so 'second' is dropped.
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
      // Asks for HTML as a browser does when it opens a page. The service paths below must answer
      // with JSON even so, which shows that the path decides and not the Accept header.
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

    it('serves the files a browser asks for by name as what they are, and a missing file as 404', async () => {
      for (const [name, body, type] of WELL_KNOWN) {
        const reply = await t.app.inject({ method: 'GET', url: `/${name}` });
        expect(reply.statusCode, name).toBe(200);
        expect(reply.headers['content-type'], name).toBe(type);
        expect(reply.body, name).toBe(body);
      }
      // A missing file is not the index page, which a browser would take for the file.
      for (const path of [
        '/chunk-MISSING1.js',
        '/assets/i18n/fr.json',
        '/assets/nothing.png',
        '/x.css',
      ]) {
        const reply = await t.app.inject({ method: 'GET', url: path });
        expect(reply.statusCode, path).toBe(404);
        expect(reply.body, path).not.toContain('<title>client</title>');
      }
      // Page paths keep their index page, a ticket's number among them.
      for (const path of [
        '/pending-ticket-detail/TK_17',
        '/tabs-page/pending-ticket-list',
        '/login',
      ]) {
        const reply = await t.app.inject({ method: 'GET', url: path });
        expect(reply.statusCode, path).toBe(200);
        expect(reply.body, path).toContain('<title>client</title>');
      }
    });

    it("sends the page's own content policy, nosniff, no framing and no referrer with the client's files", async () => {
      for (const path of ['/', '/tabs/pending', '/assets/app.js']) {
        const headers = (await t.app.inject({ method: 'GET', url: path })).headers;
        // Split and trimmed, so spacing between directives does not matter, but their order does.
        // The page's own directives come first, then frame-ancestors, which browsers ignore in a
        // meta tag and which therefore has to come in the header.
        const directives = String(headers['content-security-policy']).split(';');
        expect(
          directives.map((d) => d.trim()),
          path,
        ).toEqual([...PAGE_POLICY.split('; '), "frame-ancestors 'none'"]);
        expect(headers['x-content-type-options'], path).toBe('nosniff');
        expect(headers['x-frame-options'], path).toBe('DENY');
        expect(headers['referrer-policy'], path).toBe('no-referrer');
        // The no-store rule is for service replies, as the next test checks. On client files it
        // would keep the browser from caching them at all.
        expect(headers['cache-control'], path).not.toBe('no-store');
      }
    });

    it('lets no service reply be stored, whether an answer or a refusal', async () => {
      const user = await t.user();
      // One reply for each way through the service: signed, unsigned, staff and public. The
      // unsigned list and the empty batch are refusals, and they need the same headers as the
      // answers.
      const replies = {
        login: await t
          .anonymous()
          .post('Support/User/Login', { UserEmailID: user.email, UserPassWord: 'secret1' }),
        unsigned: await t.app.inject({ method: 'GET', url: '/api/Support/Ticket/Ticket' }),
        list: await user.get(`Support/Ticket/Ticket?status=0&Ref_UserAccountID=${user.accountId}`),
        desk: await t.desk('GET', '/desk/api/tickets'),
        health: await t.app.inject({ method: 'GET', url: '/health' }),
        collect: await t.app.inject({ method: 'POST', url: '/collect', payload: [] }),
      };
      // 43 characters cannot be the seven-character password that was sent, so the login did
      // answer with a value of its own. This check and the 401 below make sure that both an answer
      // and a refusal are among the replies compared.
      expect(replies.login.json().UserPassWord).toHaveLength(43);
      expect(replies.unsigned.statusCode).toBe(401);
      for (const [name, reply] of Object.entries(replies)) {
        expect(reply.headers['cache-control'], name).toBe('no-store');
        expect(reply.headers['x-content-type-options'], name).toBe('nosniff');
      }
    });
  },
  { STATIC_DIR: client },
);

eachDatabase(
  'compression and caching',
  (t) => {
    // Without an encoding no Accept-Encoding header is sent, and the reply is expected unpacked.
    const get = (url: string, encoding?: string) =>
      t.app.inject({
        method: 'GET',
        url,
        headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
      });

    it('keeps hashed files for good and has the index page checked every time', async () => {
      // 31,536,000 seconds are 365 days, which is right only for names that change with their
      // content. With no-cache a browser may store the file but must ask before using it again, so
      // a new index page that names new chunks is found at once.
      for (const [url, rule] of [
        ['/chunk-2QWXH3ZB.js', 'public, max-age=31536000, immutable'],
        // The chunk optimiser's names mix cases and may hold '-' or '_'.
        ['/chunk-B-AeXm-K.js', 'public, max-age=31536000, immutable'],
        ['/chunk--xDmu6di.js', 'public, max-age=31536000, immutable'],
        ['/', 'no-cache'],
        ['/index.html', 'no-cache'],
        ['/tabs/pending', 'no-cache'],
        // The worker looks for a new version of the app in these.
        ['/ngsw.json', 'no-cache'],
        ['/ngsw-worker.js', 'no-cache'],
        ['/app-worker.js', 'no-cache'],
        ['/manifest.webmanifest', 'public, max-age=0'],
        ['/favicon.ico', 'public, max-age=0'],
      ] as const) {
        const reply = await get(url);
        expect(reply.statusCode, url).toBe(200);
        expect(reply.headers['cache-control'], url).toBe(rule);
      }
      // A file without a hash in its name may change under the same name.
      expect((await get('/assets/app.js')).headers['cache-control']).not.toContain('immutable');
    });

    it('sends app files and JSON replies as brotli or gzip, whichever the caller accepts', async () => {
      // Brotli is chosen although it comes last in the list, so the order in which the caller
      // names equal encodings does not count.
      const br = await get('/chunk-2QWXH3ZB.js', 'gzip, deflate, br');
      expect(br.headers['content-encoding']).toBe('br');
      // Unpacked from the raw bytes, because reading packed data as text would damage it.
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(chunk);
      const gz = await get('/chunk-2QWXH3ZB.js', 'gzip');
      expect(gz.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gz.rawPayload).toString()).toBe(chunk);
      expect((await get('/chunk-2QWXH3ZB.js')).body).toBe(chunk);
      // Pictures and documents come packed already.
      expect((await get('/assets/photo.png', 'br')).headers['content-encoding']).toBeUndefined();

      const user = await t.user();
      // Ten tickets make the JSON list long enough to be worth packing.
      for (let i = 0; i < 10; i++) {
        await raise(t, user, { subject: `Ticket number ${i}` });
      }
      const endpoint = `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${user.accountId}`;
      // Moves the clock on, so that the two signed requests for the same endpoint are not made at
      // the same clock time.
      t.clock.advance(1);
      const plain = await user.get(endpoint);
      t.clock.advance(1);
      const packed = await user.get(endpoint, { headers: { 'accept-encoding': 'br' } });
      expect(packed.headers['content-encoding']).toBe('br');
      // Compared as parsed JSON with the unpacked reply, so packing must leave the data as it was.
      expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json());
    });
  },
  { STATIC_DIR: client },
);

// Starts the app by hand without STATIC_DIR. With no page to serve, the policy can forbid every
// source. The finally block stops the app even when an expectation fails.
it('forbids everything in replies of a service that serves no client', async () => {
  const t = new TestApp('sqlite');
  await t.start();
  try {
    const reply = await t.app.inject({ method: 'GET', url: '/health' });
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'none';frame-ancestors 'none'",
    );
  } finally {
    await t.stop();
  }
});

/**
 * Shared by the logging tests and never emptied, so a test that wants only its own lines has to
 * remember the length first.
 */
const logLines: string[] = [];
/**
 * At trace, the lowest level, no line is held back from the search. The void drops the new length
 * that push returns.
 */
const captured = loggerOptions('trace', { write: (line: string) => void logLines.push(line) });

eachDatabase(
  'logging',
  (t) => {
    it('writes no password, credential, one-time password, signature or staff token to the log', async () => {
      // A line known to be logged comes first. Without it an empty log would pass all the checks
      // that a secret is absent.
      t.app.log.info('test log is live');
      const user = await t.user({ password: 'Geheim99' });
      t.clock.advance(1);
      await t
        .anonymous()
        .post('Support/User/ForgotPassword', { UserEmailID: user.email, LanguageID: 1 });
      // The mail with the one-time password is read from the outbox table, chosen by the user's
      // own address.
      const mail = await t.app.services.db
        .selectFrom('outbox')
        .selectAll()
        .where('to_addr', '=', user.email)
        .executeTakeFirstOrThrow();
      // Takes the first run of exactly six digits; the word boundaries keep it from cutting six
      // out of a longer number.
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
      // The request path must show up and the player ID's name must remain with its value
      // replaced. Leaving requests out of the log altogether would therefore not pass.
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
      // The slice keeps only what this call writes. JSON.parse accepts the joined text only if it
      // is a single entry, already written when error() returns.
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
    // Creating a user writes to the database, so the side files exist when they are looked up.
    // SQLite normally removes them when the last connection closes, so the modes are read before
    // stop().
    await t.user();
    for (const suffix of ['', '-wal', '-shm']) {
      // The mask drops the file type bits: 0o100600 & 0o777 leaves 0o600, printed as '600'.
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
  // Only the major number is compared, and as a number, since as text '9' would sort after '11'.
  expect(Number(version.split('.')[0])).toBeGreaterThanOrEqual(11);
});
