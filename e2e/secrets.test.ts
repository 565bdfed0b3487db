// No credential leaks: across registration, login, reload, password recovery and logout,
// no browser store holds the password, the signing credential or a one-time password in
// the clear; neither the browser console nor the service's log ever shows them or an
// `authorization` value. The service runs here on its own port with its log switched on.
import { Page } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  desk,
  expect,
  loginThroughUi,
  registerAccount,
  STAFF_TOKEN,
  test,
  uniqueEmail,
} from './helpers';
import { reportedPort } from '../service/test/listening';
import { Relay } from '../service/test/relay';

const de = JSON.parse(readFileSync('src/assets/i18n/de.json', 'utf8')) as Record<string, string>;

/**
 * Made absolute before it is handed to the service. The variable lets a run use a build from
 * elsewhere; either way beforeAll insists on an index.html in it.
 */
const staticDir = process.env['E2E_STATIC_DIR']
  ? resolve(process.env['E2E_STATIC_DIR'])
  : resolve('dist/app/browser');

let service: ChildProcess;
// The service's public address, held by this worker from before the start: the service itself
// gets a port the system picks, which no other program can take first.
const front = new Relay();
/**
 * Filled in by beforeAll, as the port is not known until the relay listens.
 */
let base = '';
let dataDir = '';
const serviceLog: string[] = [];

test.beforeAll(async () => {
  expect(existsSync(join(staticDir, 'index.html')), 'a production build').toBe(true);
  // The relay has to listen first: the service is given its public address in PUBLIC_BASE_URL at
  // the start, before its own port exists.
  base = `http://127.0.0.1:${await front.listen()}`;
  dataDir = mkdtempSync(join(tmpdir(), 'support-secrets-'));
  service = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      LOG_LEVEL: 'trace', // everything the service would ever write
      HOST: '127.0.0.1',
      PORT: '0',
      STATIC_DIR: staticDir,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      STAFF_TOKEN,
      PUBLIC_BASE_URL: `${base}/api`,
      SMTP_URL: '',
    },
  });
  // Both pipes are read from the start, which keeps the startup lines for the later search and
  // stops the child from stalling on a full pipe.
  service.stdout?.on('data', (d) => serviceLog.push(String(d)));
  service.stderr?.on('data', (d) => serviceLog.push(String(d)));
  // PORT is 0, so the real port is learned from the running service and then set as the relay's
  // target. The health poll goes through the relay and so proves the whole path; a failed fetch
  // counts as not ready and is tried again.
  front.target = { port: await reportedPort(service, 30_000) };
  await expect
    .poll(async () => (await fetch(`${base}/health`).catch(() => null))?.ok ?? false, {
      timeout: 30_000,
    })
    .toBe(true);
});

test.afterAll(async () => {
  service?.kill('SIGTERM');
  // Waits for exit only while exitCode is null, that is, still running. If the setup failed before
  // the spawn, the optional chain gives undefined, which is not null, and the promise resolves at
  // once.
  await new Promise((r) => (service?.exitCode !== null ? r(null) : service.once('exit', r)));
  front.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Every text this origin keeps: web storage, cookies, Cache Storage and every IndexedDB record. */
async function everyStoredText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    // Gives three readings of the same bytes: UTF-8, one character per byte, and base64. The bytes
    // of 'abc' become 'abc', 'abc' and 'YWJj', so a secret that is itself base64 text is also
    // found when a store keeps its decoded bytes.
    const bytesAsText = (bytes: Uint8Array) => {
      let latin = '';
      for (const b of bytes) latin += String.fromCharCode(b);
      return `${new TextDecoder().decode(bytes)}\n${latin}\n${btoa(latin)}`;
    };
    // Buffers and keys are handled before the general object branch because Object.entries finds
    // nothing in them, and they would drop out of the scan unseen. Other objects are walked
    // recursively, field names included.
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return bytesAsText(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        return bytesAsText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      }
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
        return `[key ${value.type} ${value.extractable}]`;
      }
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([k, v]) => `${k}=${flatten(v)}`)
          .join('\n');
      }
      return String(value);
    };
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) as string;
        parts.push(key, store.getItem(key) ?? '');
      }
    }
    parts.push(document.cookie);
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        parts.push(request.url, (await (await cache.match(request))?.text()) ?? '');
      }
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const opening = indexedDB.open(info.name as string);
        opening.onsuccess = () => done(opening.result);
        opening.onerror = () => fail(opening.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are issued before anything is awaited. A transaction commits itself once
        // it has no requests pending, so awaiting the keys first could leave it finished before
        // the values are asked for.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>(
                (done, fail) => (
                  (req.onsuccess = () => done(req.result)),
                  (req.onerror = () => fail(req.error))
                ),
              ),
          ),
        );
        parts.push(`${info.name}/${storeName}`, ...keys.map(flatten), ...values.map(flatten));
      }
      // An open connection would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return parts.join('\n');
  });
}

test('no store, console line or service log line holds a password, credential, one-time password or signature', async ({
  page,
  request,
  consoleErrors,
}) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('geheim');
  const password = 'Sehr-Geheim-42';
  await registerAccount(request, base, { email, password, languageID: 2 });

  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(e.message));
  const authorizations = new Set<string>();
  page.on('request', (r) => {
    const value = r.headers()['authorization'];
    if (value) authorizations.add(value);
  });
  let credential = '';
  // Attached before the first page load so the login reply is caught. An unreadable body leaves
  // the credential empty, which the assertion after login reports.
  page.on('response', async (r) => {
    if (r.url().endsWith('/Support/User/Login') && r.ok()) {
      credential = (await r.json().catch(() => ({})))?.UserPassWord ?? '';
    }
  });

  // A function, not a fixed list, because the credential and the headers are gathered along the
  // way. For 'amx a:0:g:s' it yields the whole header and its fourth part, 's'. Empty strings are
  // dropped, since every text includes the empty string and each check would fail.
  const secrets = (): string[] =>
    [password, credential, ...[...authorizations].flatMap((a) => [a, a.split(':')[3] ?? a])].filter(
      (s) => s !== '',
    );
  // Takes a fresh snapshot of the stores at each moment. The message shows the first six
  // characters of a secret, enough to tell which one was found.
  const expectClean = async (moment: string) => {
    const stored = await everyStoredText(page);
    for (const secret of secrets()) {
      expect(stored.includes(secret), `${moment}: a store holds ${secret.slice(0, 6)}…`).toBe(
        false,
      );
    }
  };

  await page.goto(`${base}/`);
  await expect(page.locator('page-login')).toBeVisible();
  await loginThroughUi(page, email, password);
  // Without a credential the list of secrets would silently leave it out and the scan would pass
  // without looking for it.
  expect(credential, 'the login reply gave a signing credential').not.toBe('');
  expect(credential).not.toBe(password);
  await expectClean('after login');
  // The scan does reach the stores: the e-mail address is kept in the clear, the credential
  // sealed under a key that cannot be read out.
  const afterLogin = await everyStoredText(page);
  expect(afterLogin).toContain(email);
  expect(afterLogin).toMatch(/\[key secret false\]/);

  await page.reload();
  await expect(page.locator('page-home')).toBeVisible();
  // Waits until at least two different header values have been seen, so the scan after the reload
  // has several signatures to look for.
  await expect.poll(() => authorizations.size).toBeGreaterThan(1);
  await expectClean('after a reload');

  await page.locator('page-home ion-menu-button').click();
  await page.locator('ion-menu.show-menu ion-item', { hasText: de['LOGOUT'] }).click();
  // Ionic can keep earlier pages in the DOM, marked as hidden, so the locator leaves those out to
  // match the visible login screen.
  await expect(page.locator('page-login:not(.ion-page-hidden)')).toBeVisible();
  await expectClean('after logout');

  // Password recovery: the one-time password passes through the screen, never into a store.
  const login = page.locator('page-login:not(.ion-page-hidden)');
  await login.locator('ion-button', { hasText: de['FORGOT_PASSWORD'] }).first().click();
  const recovery = page.locator('page-forgot-password:not(.ion-page-hidden)');
  await recovery.locator('ion-input[name="EmailID"] input').fill(email);
  await recovery.locator('ion-button[type="submit"]').first().click();
  await expect(recovery.locator('ion-input[name="OTPNumber"] input')).toBeVisible();
  const outbox = (await desk(request, base, 'GET', '/desk/api/outbox')) as {
    to: string;
    body: string;
  }[];
  // Takes the first mail to this address and a run of exactly six digits standing on its own:
  // 'Code 123456.' gives 123456. No match gives an empty string, which the next assertion rejects.
  const otp =
    outbox
      .find((m) => m.to.toLowerCase() === email.toLowerCase())
      ?.body.match(/\b(\d{6})\b/)?.[1] ?? '';
  expect(otp).not.toBe('');
  await recovery.locator('ion-input[name="OTPNumber"] input').fill(otp);
  await recovery.locator('ion-button[type="submit"]').first().click();
  await expect(recovery.locator('ion-input[name="NewPassword"] input')).toBeVisible();
  const stored = await everyStoredText(page);
  // Checked apart from expectClean, because secrets() does not include the one-time password.
  expect(stored.includes(otp), 'a store holds the one-time password').toBe(false);
  await expectClean('during recovery');

  // The whole journey's console and the service's log.
  const everything = [...secrets(), otp];
  const consoleText = consoleLines.join('\n');
  // Joined without a separator because the chunks can break anywhere; a line break put between two
  // of them could split a secret and hide it.
  const logText = serviceLog.join('');
  expect(logText.length, 'the service logged the journey').toBeGreaterThan(0);
  for (const secret of everything) {
    expect(consoleText.includes(secret), `console shows ${secret.slice(0, 6)}…`).toBe(false);
    expect(logText.includes(secret), `service log shows ${secret.slice(0, 6)}…`).toBe(false);
  }
  // Looks for the shape of a signed header, not a known value, so it also catches signatures from
  // calls made outside the page, such as the registration, which the request listener does not
  // see.
  expect(logText).not.toMatch(/amx [^"\s]*:0:[0-9A-F-]{36}:/);
  expect(consoleErrors).toEqual([]);
});
