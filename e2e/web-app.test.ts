// The installable web app: it opens offline once it has been loaded, its requests to the
// service then fail as without a connection (never a kept reply), it passes the browser's
// installability check, and the files a browser asks for by name are served as what they are.
import { createHash } from 'node:crypto';

import type { APIRequestContext, Page } from '@playwright/test';

import { expect, loginThroughUi, openFresh, registerAccount, test, uniqueEmail } from './helpers';
import { de, expectToast, idle } from './tickets-helpers';

// The shared configuration blocks service workers; these journeys are about one.
test.use({ serviceWorkers: 'allow' });

/** The app's own text for a request that reached no one (src/providers/api/api.ts). */
const UNREACHABLE = 'The service could not be reached.';

/** What Chromium logs for each request made while offline: the browser's, not the app's. */
const OFFLINE_NOISE = 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED';

interface WorkerManifest {
  assetGroups: { name: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

async function workerManifest(request: APIRequestContext): Promise<WorkerManifest> {
  const reply = await request.get('/ngsw.json');
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as WorkerManifest;
}

/** Waits until a worker controls the page and keeps every file of the app's shell. */
async function untilKeptOffline(page: Page, request: APIRequestContext): Promise<void> {
  const manifest = await workerManifest(request);
  const shell = manifest.assetGroups.find((g) => g.name === 'app')?.urls ?? [];
  expect(shell).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const missing = () =>
    page.evaluate(async (urls) => {
      const names = (await caches.keys()).filter((n) => n.endsWith(':assets:app:cache'));
      if (names.length !== 1) {
        return urls.length;
      }
      const cache = await caches.open(names[0] as string);
      const kept = await Promise.all(urls.map((url) => cache.match(url)));
      return kept.filter((reply) => reply === undefined).length;
    }, shell);
  await expect.poll(missing, { timeout: 30_000 }).toBe(0);
}

/**
 * Leaves out of the journey's console check the line Chromium logs for each request that
 * goes to the network while offline: the app's requests to the service, which pass the
 * worker by. A file the worker failed to serve logs another line (a 504 or net::ERR_FAILED),
 * which still fails the journey.
 */
function ignoreOfflineNoise(errors: string[]): void {
  const push = errors.push.bind(errors);
  // Not enumerable, so that the fixture's comparison with [] sees only the lines.
  Object.defineProperty(errors, 'push', {
    value: (...lines: string[]) => push(...lines.filter((line) => line !== OFFLINE_NOISE)),
  });
}

test.describe('offline', () => {
  test('a fresh device opens the login screen offline, and logging in says the service is out of reach', async ({
    page,
    context,
    request,
    baseURL,
    consoleErrors,
  }) => {
    ignoreOfflineNoise(consoleErrors);
    const email = uniqueEmail('offline');
    await registerAccount(request, baseURL, { email, password: 'Offline-Pw1' });
    await openFresh(page);
    await untilKeptOffline(page, request);

    await context.setOffline(true);
    await page.reload();
    const login = page.locator('page-login');
    await expect(login).toBeVisible();
    // Drawn with its catalogue, which came from the worker too.
    await expect(login.locator('ion-button[type="submit"]')).toHaveText(de['LOGIN'] as string);
    await login.locator('ion-input[name="username"] input').fill(email);
    await login.locator('ion-input[name="password"] input').fill('Offline-Pw1');
    await login.locator('ion-button[type="submit"]').click();
    await expectToast(page, UNREACHABLE);
    await idle(page);

    // Back online, the same page reaches the service itself: nothing was answered from a cache.
    await context.setOffline(false);
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/Support/User/Login'));
    await login.locator('ion-button[type="submit"]').click();
    expect((await answered).fromServiceWorker()).toBe(false);
    await expect(page.locator('page-home')).toBeVisible();
  });

  test('a stored session opens the home screen offline, and the ticket list is not answered from a cache', async ({
    page,
    context,
    request,
    baseURL,
    consoleErrors,
  }) => {
    ignoreOfflineNoise(consoleErrors);
    const email = uniqueEmail('offline');
    await registerAccount(request, baseURL, { email, password: 'Offline-Pw1' });
    await openFresh(page);
    await loginThroughUi(page, email, 'Offline-Pw1');
    // The list is fetched once online, so that a worker keeping replies would have one.
    const listed = page.waitForResponse(
      (r) => r.url().includes('/api/Support/Ticket/Ticket?status=0') && r.ok(),
    );
    await page.locator('page-home ion-card', { hasText: de['TICKET'] }).click();
    await expect(page.locator('page-tabs')).toBeVisible();
    expect((await listed).fromServiceWorker()).toBe(false);
    await untilKeptOffline(page, request);

    await context.setOffline(true);
    await page.goto('/');
    await expect(page.locator('page-home')).toBeVisible();
    await page.locator('page-home ion-card', { hasText: de['TICKET'] }).click();
    await expect(page.locator('page-tabs')).toBeVisible();
    await expectToast(page, UNREACHABLE);
  });

  test("the service's own pages never come from the worker", async ({ page, context, request }) => {
    await openFresh(page);
    await untilKeptOffline(page, request);
    // Online: answered by the service itself, not by the worker's copy of the app.
    for (const path of ['/health', '/desk']) {
      const reply = await page.goto(path);
      expect(reply?.fromServiceWorker(), path).toBe(false);
      await expect(page.locator('app-root'), path).toHaveCount(0);
    }
    // Offline, the worker does not stand in for them with the app's page. The app sets up its
    // push channel once the first screen is shown and the browser is idle; going offline
    // before its event stream is open made the browser log the failed set-up requests.
    const streaming = page.waitForResponse((r) => /\/push\/devices\/[^/]+\/events$/.test(r.url()));
    await openFresh(page);
    await streaming;
    await context.setOffline(true);
    for (const path of ['/health', '/api/Support/ProductGroup/ProductGroups', '/desk']) {
      await expect(page.goto(path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
  });
});

test.describe('installable', () => {
  test('passes the browser’s installability check, with the brand colour and its icons', async ({
    page,
  }) => {
    await openFresh(page);
    const cdp = await page.context().newCDPSession(page);
    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data: string;
    };
    expect(url).toMatch(/\/manifest\.webmanifest$/);
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data) as Record<string, unknown>;
    expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#8c2332' });
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#8c2332');

    // Chromium checks a manifest, its icons and a worker that controls the page; a browser
    // without a window or a profile of its own cannot install, which is no fault of the app.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    const ids = installabilityErrors.map((e) => e.errorId);
    expect(ids.filter((id) => !['in-headless-mode', 'in-incognito'].includes(id))).toEqual([]);
  });

  test('the files a browser asks for by name are served as what they are', async ({ request }) => {
    const cases: [path: string, type: RegExp, cache: RegExp][] = [
      ['/manifest.webmanifest', /^application\/manifest\+json/, /max-age=0|no-cache/],
      ['/favicon.ico', /^image\/(vnd\.microsoft\.icon|x-icon)/, /max-age=0|no-cache/],
      ['/robots.txt', /^text\/plain/, /max-age=0|no-cache/],
      ['/ngsw.json', /^application\/json/, /^no-cache$/],
      ['/app-worker.js', /^(application|text)\/javascript/, /^no-cache$/],
      ['/ngsw-worker.js', /^(application|text)\/javascript/, /^no-cache$/],
    ];
    for (const [path, type, cache] of cases) {
      const reply = await request.get(path);
      expect(reply.status(), path).toBe(200);
      expect(reply.headers()['content-type'], path).toMatch(type);
      expect(reply.headers()['cache-control'], path).toMatch(cache);
      expect(await reply.text(), path).not.toContain('<app-root>');
    }
    expect((await (await request.get('/favicon.ico')).body()).subarray(0, 4)).toEqual(
      Buffer.from([0, 0, 1, 0]),
    );
    for (const path of ['/chunk-NOTBUILT.js', '/assets/i18n/fr.json', '/assets/icon/none.png']) {
      expect((await request.get(path)).status(), path).toBe(404);
    }
    // A deep link is still the app.
    expect(await (await request.get('/tabs-page')).text()).toContain('<app-root>');
  });

  test("the worker's list matches the files as shipped, the rewritten index page among them", async ({
    request,
  }) => {
    const { hashTable } = await workerManifest(request);
    // The page carries the first screen's preload script inline, so its own hash covers it.
    expect(Object.keys(hashTable)).toEqual(
      expect.arrayContaining(['/index.html', expect.stringMatching(/^\/main-\w+\.js$/)]),
    );
    for (const [path, hash] of Object.entries(hashTable)) {
      // Asked for as a browser does, uncompressed bytes compared.
      const body = await (await request.get(path)).body();
      expect(createHash('sha1').update(body).digest('hex'), path).toBe(hash);
    }
  });
});
