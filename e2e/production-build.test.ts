// The app a phone runs: a production build for a given service address, served from an
// origin of its own, reaches the stand-in across origins and logs in; an origin the service
// does not know is refused by the browser.
import { test as base } from '@playwright/test';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';

import { E2E_PORT } from '../playwright.config';
import { connectOrigins, readProductionSettings } from '../scripts/production-settings.mjs';
import {
  API_ID,
  API_SECRET_KEY,
  expect,
  loginThroughUi,
  registerAccount,
  test,
  uniqueEmail,
} from './helpers';

/**
 * A bare origin with no path: the settings append /api and /collect to it, and the connect-src
 * test compares against it as it stands.
 */
const SERVICE = `http://127.0.0.1:${E2E_PORT}`;
/** The web view's stand-in, known to the service through CORS_ORIGINS (scripts/e2e-server.mjs). */
const APP_HOST = '127.0.0.2';
/** An origin the service does not know. */
const STRANGER_HOST = '127.0.0.3';

/**
 * A complete, valid set that both groups build on. The settings tests spread it and override
 * single keys, and buildProduction hands it to the build as environment variables, so a bad value
 * here breaks both. The service and the collector share one origin on purpose.
 */
const SETTINGS: Record<string, string> = {
  // This build talks to the stand-in on this machine over http, which a phone build may not.
  APP_SERVICE_ON_THIS_MACHINE: 'true',
  APP_SERVICE_URL: `${SERVICE}/api`,
  APP_API_ID: API_ID,
  APP_API_SECRET_KEY: API_SECRET_KEY,
  APP_PUSH_APP_ID: '0b6a3c1e-8f2d-4c5b-9a7e-1d2c3b4a5f60',
  APP_PUSH_SENDER_ID: '100000000001',
  APP_TRACKER_ID: 'UA-000000000-1',
  APP_COLLECTOR_URL: `${SERVICE}/collect`,
  APP_SUPPORT_EMAIL: 'support@example.com',
};

base.describe('the production settings', () => {
  base('are taken whole, with the origins the page may connect to', () => {
    const { settings, problems } = readProductionSettings(SETTINGS);
    expect(problems).toEqual([]);
    expect(settings).toMatchObject({ url: `${SERVICE}/api`, supportEmail: 'support@example.com' });
    // Two addresses but one entry, because both lie on SERVICE. Once the collector moves to
    // another host below, the list grows to two, and its path /c is dropped.
    expect(connectOrigins(settings)).toEqual([SERVICE]);
    const apart = { ...settings, analyticsCollectorUrl: 'https://collect.example.com/c' };
    expect(connectOrigins(apart)).toEqual([SERVICE, 'https://collect.example.com']);
  });

  base('refuse a build that cannot reach its service, one line per setting', () => {
    // Each row breaks one setting on top of SETTINGS and must yield exactly one problem, so a row
    // that sets off two messages fails. The third row shows that even a trailing slash after /api
    // is refused.
    const cases: [Record<string, string>, RegExp][] = [
      [{ APP_SERVICE_URL: '' }, /^APP_SERVICE_URL is not set$/],
      [{ APP_SERVICE_URL: 'https://support.example.com' }, /^APP_SERVICE_URL must be the service/],
      [{ APP_SERVICE_URL: 'https://support.example.com/api/' }, /^APP_SERVICE_URL must be/],
      [{ APP_COLLECTOR_URL: '/collect' }, /^APP_COLLECTOR_URL must be an absolute/],
      [{ APP_API_ID: API_ID.toLowerCase() }, /^APP_API_ID must be a GUID in upper case/],
      [{ APP_API_SECRET_KEY: 'not-the-key' }, /^APP_API_SECRET_KEY must be 24 characters[^(]*$/],
    ];
    // Addresses a phone cannot reach, unless the build is meant for this machine only.
    const phone = { ...SETTINGS, APP_SERVICE_ON_THIS_MACHINE: '', APP_COLLECTOR_URL: '' };
    // Neither https nor a port rescues a loopback name. The http entries also break the https
    // rule, yet one message is expected, so the localhost complaint has to stand alone.
    for (const address of [
      'http://localhost:8100/api',
      'https://localhost/api',
      'https://api.localhost/api',
      'http://127.0.0.1:8100/api',
      'https://[::1]/api',
    ]) {
      const { problems } = readProductionSettings({ ...phone, APP_SERVICE_URL: address });
      expect(problems, address).toEqual([expect.stringMatching(/must not be localhost/)]);
    }
    expect(
      readProductionSettings({ ...phone, APP_SERVICE_URL: 'http://support.example.com/api' })
        .problems,
    ).toEqual([expect.stringMatching(/^APP_SERVICE_URL must use https/)]);
    // The counterpart to the refusals above: with https and a public host, the same phone settings
    // pass, even though the collector is empty.
    expect(
      readProductionSettings({ ...phone, APP_SERVICE_URL: 'https://support.example.com/api' })
        .problems,
    ).toEqual([]);
    for (const [change, message] of cases) {
      // The change is spread last so that it wins over the valid value; its JSON in the assertion
      // message names the failing row.
      const { problems } = readProductionSettings({ ...SETTINGS, ...change });
      expect(problems, JSON.stringify(change)).toHaveLength(1);
      expect(problems[0], JSON.stringify(change)).toMatch(message);
    }
    const { problems } = readProductionSettings({ ...SETTINGS, APP_COLLECTOR_URL: '' });
    expect(problems).toEqual([]);
  });
});

/**
 * Keyed by the extension with its dot, as extname returns it. Browsers refuse module scripts that
 * lack a JavaScript type, so the .js entry is needed for the app to start at all.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** Serves a built app the way a web view does: its files, and its index page for the rest. */
function serveApp(dir: string, host: string): Promise<Server> {
  const server = createServer((request, reply) => {
    // request.url holds just a path, so URL needs some base to parse it; the host is thrown away.
    // Taking pathname drops the query, and decoding comes before normalize so that escaped dot
    // segments are resolved too.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    // A path without an extension counts as an app route: /login gets the index page with status
    // 200, while a missing /gone.js keeps its name and ends in 404. The separator after dir keeps
    // a sibling folder whose name merely starts the same from matching.
    if (!file.startsWith(dir + sep) || extname(file) === '') {
      file = join(dir, 'index.html');
    }
    try {
      // Read before the header is written, so a missing file throws while the 404 can still be
      // sent.
      const body = readFileSync(file);
      reply.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      reply.end(body);
    } catch {
      reply.writeHead(404).end();
    }
  });
  // Settles once: a failure to bind rejects, a successful listen resolves. The port is the same
  // one SERVICE uses, so the host alone makes this a different origin.
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(E2E_PORT, host, () => resolve(server));
  });
}

/**
 * A failed build resolves rather than rejects, so the caller can assert on the code and show the
 * whole log as the message. A child ended by a signal has a null code, which becomes 1.
 */
function buildProduction(outputPath: string): Promise<{ code: number; log: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      'node',
      ['scripts/build.mjs', '--configuration', 'production', '--output-path', outputPath],
      { env: { ...process.env, ...SETTINGS }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    // Waits for close, not exit, because output may still be in the pipes when the process exits.
    child.on('close', (code) => resolve({ code: code ?? 1, log }));
  });
}

test.describe('the phone build', () => {
  const out = mkdtempSync(join(tmpdir(), 'support-phone-build-'));
  const browserDir = join(out, 'browser');
  const servers: Server[] = [];

  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own time limit, to five minutes for the
    // build.
    test.setTimeout(300_000);
    const { code, log } = await buildProduction(out);
    expect(code, log).toBe(0);
    // One build served twice, so the two origins differ in nothing but the host.
    servers.push(await serveApp(browserDir, APP_HOST), await serveApp(browserDir, STRANGER_HOST));
  });

  test.afterAll(async () => {
    await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    rmSync(out, { recursive: true, force: true });
  });

  test('allows exactly its service in connect-src', () => {
    const page = readFileSync(join(browserDir, 'index.html'), 'utf8');
    // A missing policy tag gives an empty string; find then returns undefined and the comparison
    // fails. The whole directive is compared, so one extra origin fails as well.
    const csp = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(page)?.[1] ?? '';
    expect(csp.split('; ').find((d) => d.startsWith('connect-src'))).toBe(
      `connect-src 'self' ${SERVICE}`,
    );
  });

  test('lists its files for the service worker as shipped, the rewritten index page among them', () => {
    const { hashTable } = JSON.parse(readFileSync(join(browserDir, 'ngsw.json'), 'utf8')) as {
      hashTable: Record<string, string>;
    };
    expect(Object.keys(hashTable)).toContain('/index.html');
    for (const [path, hash] of Object.entries(hashTable)) {
      // Splitting '/index.html' gives an empty first part, which join ignores. The service worker
      // checks files against these hashes, so a page rewritten after hashing would no longer match
      // its entry.
      const body = readFileSync(join(browserDir, ...path.split('/')));
      expect(createHash('sha1').update(body).digest('hex'), path).toBe(hash);
    }
  });

  test('logs in against the service across origins', async ({ page, request, baseURL }) => {
    const email = uniqueEmail('telefon');
    await registerAccount(request, baseURL, { email, password: 'Telefon-Pw1' });
    const origins: Promise<string | null>[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(`${SERVICE}/api/`)) {
        origins.push(r.headerValue('origin'));
      }
    });
    await page.goto(`http://${APP_HOST}:${E2E_PORT}/`);
    await expect(page.locator('page-login')).toBeVisible();
    await loginThroughUi(page, email, 'Telefon-Pw1');
    expect(origins.length).toBeGreaterThan(0);
    expect(new Set(await Promise.all(origins))).toEqual(
      new Set([`http://${APP_HOST}:${E2E_PORT}`]),
    );
  });

  test('is refused to an origin the service does not know', async ({ page, consoleErrors }) => {
    // The same call from both origins; only the service's CORS answer tells them apart.
    const call = (url: string) =>
      fetch(url, {
        method: 'POST',
        headers: { authorization: 'amx ::', 'content-type': 'application/json' },
        body: '{}',
      }).then(
        (reply) => `read ${reply.status}`,
        (error: Error) => error.name,
      );
    const login = `${SERVICE}/api/Support/User/Login`;
    await page.goto(`http://${APP_HOST}:${E2E_PORT}/`);
    expect(await page.evaluate(call, login)).toMatch(/^read 4\d\d$/);
    expect(consoleErrors.filter((e) => !/status of 4\d\d/.test(e))).toEqual([]);
    // Emptied in place, because the array comes from the fixture; the lines checked next then
    // belong to the second origin alone.
    consoleErrors.length = 0;

    await page.goto(`http://${STRANGER_HOST}:${E2E_PORT}/`);
    expect(await page.evaluate(call, login)).toBe('TypeError');
    // The browser says why; that line is the point of this test, not a fault of the app.
    expect(consoleErrors.some((e) => e.includes('blocked by CORS policy'))).toBe(true);
    consoleErrors.length = 0;
  });
});
