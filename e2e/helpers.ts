import { APIRequestContext, expect, Page, test as base } from '@playwright/test';
import { createHmac, randomUUID } from 'node:crypto';

/** Values the end-to-end server is started with (scripts/e2e-server.mjs). */
export const STAFF_TOKEN = process.env['E2E_STAFF_TOKEN'] ?? 'e2e-staff-token';
export const API_ID = '6F1C2B9A-3D4E-4F70-8A1B-2C3D4E5F6A7B';
export const API_SECRET_KEY = 'c3VwcG9ydC1kZXYta2V5LTI0';

/**
 * Every journey fails on a console error or an uncaught page error: the app must report
 * failures to the user, never to the console.
 */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error') {
          errors.push(msg.text());
        }
      });
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
      await use(errors);
      expect(errors, 'console errors during the journey').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

/** A fresh, unique e-mail address for one journey. */
export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}.${randomUUID().slice(0, 8)}@example.com`;
}

/** The `authorization` header the client would send, computed independently with Node's crypto. */
export function authorization(opts: {
  baseUrl: string;
  method: 'GET' | 'POST';
  endpoint: string;
  email?: string;
  credential?: string;
  nowMs?: number;
}): { url: string; header: string } {
  const email = opts.email ?? '';
  const credential = opts.credential ?? '';
  const url = encodeURI(`${opts.baseUrl}/${opts.endpoint}`);
  const signed = encodeURIComponent(url).toLowerCase();
  const ts = String(Math.floor((opts.nowMs ?? Date.now()) / 1000));
  const raw = `${email}${credential}0${API_ID}${opts.method}${signed}${ts}`;
  const mac = createHmac('sha256', Buffer.from(API_SECRET_KEY, 'utf8'))
    .update(raw, 'utf8')
    .digest('base64');
  return { url, header: `amx ${email}:0:${API_ID}:${mac}:${ts}` };
}

/** The stand-in's API base as the browser sees it. */
export function apiBase(baseURL: string | undefined): string {
  return `${(baseURL ?? '').replace(/\/$/, '')}/api`;
}

/** Registers an account straight through the stand-in's API. */
export async function registerAccount(
  request: APIRequestContext,
  baseURL: string | undefined,
  account: {
    email: string;
    password: string;
    firstName?: string;
    lastName?: string;
    languageID?: number;
  },
): Promise<void> {
  const { url, header } = authorization({
    baseUrl: apiBase(baseURL),
    method: 'POST',
    endpoint: 'Support/User/Register',
  });
  const reply = await request.post(url, {
    headers: { authorization: header },
    data: {
      UserEmailID: account.email,
      UserFirstName: account.firstName ?? 'Anna',
      UserLastName: account.lastName ?? 'Maier',
      MobileNo: '',
      UserPassWord: account.password,
      LanguageID: account.languageID ?? 2,
    },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  expect((await reply.json()).ErrorMessage).toBe('SUCCESS');
}

/** Calls the staff desk's JSON API. */
export async function desk(
  request: APIRequestContext,
  baseURL: string | undefined,
  method: 'GET' | 'POST',
  path: string,
  data?: unknown,
): Promise<unknown> {
  const url = `${(baseURL ?? '').replace(/\/$/, '')}${path}`;
  const headers = { authorization: `Bearer ${STAFF_TOKEN}` };
  const reply =
    method === 'GET'
      ? await request.get(url, { headers })
      : await request.post(url, { headers, data: data ?? {} });
  expect(reply.ok(), `${method} ${path}: ${reply.status()} ${await reply.text()}`).toBe(true);
  const text = await reply.text();
  return text === '' ? null : JSON.parse(text);
}

/** Opens the app on a fresh device (nothing stored) and waits for the login screen. */
export async function openFresh(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('page-login')).toBeVisible();
}

/**
 * Picks a language in the language selector of the visible screen: a tap on its plain item,
 * which the pick list replaces and opens, or on the pick list once it is there.
 */
export async function pickLanguage(page: Page, languageName: string): Promise<void> {
  await page
    .locator('app-language-selector')
    .first()
    .locator('button.language-pick, ion-select')
    .first()
    .click();
  await page.getByRole('radio', { name: languageName }).click();
  await page.locator('ion-alert button.alert-button').last().click();
  // Picked once the list is gone and the select has drawn itself closed: that redraw starts
  // its arrow's turn back, a frame or more after the list left, and until then a check of
  // the screen at rest would find nothing moving and look too early.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('app-language-selector ion-select.select-expanded')).toHaveCount(0);
}

/** Logs in through the login screen and waits for the home screen. */
export async function loginThroughUi(page: Page, email: string, password: string): Promise<void> {
  // A pushed login screen leaves the earlier ones in the page, hidden beneath it.
  const login = page.locator('page-login:not(.ion-page-hidden)');
  await login.locator('ion-input[name="username"] input').fill(email);
  await login.locator('ion-input[name="password"] input').fill(password);
  await login.locator('ion-button[type="submit"]').click();
  await expect(page.locator('page-home')).toBeVisible();
}

/** What `followOverlays` keeps in the page. */
interface OverlayLog {
  /** Overlays on their way in or out. */
  moving: Set<EventTarget>;
  /** Entrances and exits begun so far. */
  starts: number;
  /** Overlays that finished appearing, by tag name (`ION-ALERT`, ...). */
  presented: Record<string, number>;
}

/**
 * Follows toasts, alerts and busy marks appearing and leaving, from the page's start on, by
 * their own events: their animations run in shadow trees, which the document's animation
 * list does not show. Call before the page is opened.
 */
export async function followOverlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: OverlayLog = { moving: new Set(), starts: 0, presented: {} };
    (window as unknown as { overlayLog: OverlayLog }).overlayLog = log;
    const on = (name: string, note: (target: Element) => void): void =>
      document.addEventListener(name, (event) => note(event.target as Element), true);
    for (const name of ['willPresent', 'willDismiss']) {
      on(name, (target) => {
        log.moving.add(target);
        log.starts += 1;
      });
    }
    on('didPresent', (target) => {
      log.moving.delete(target);
      log.presented[target.tagName] = (log.presented[target.tagName] ?? 0) + 1;
    });
    on('didDismiss', (target) => log.moving.delete(target));
  });
}

/** How many entrances and exits of overlays began so far, once none is moving. */
export async function overlaysAtRest(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { overlayLog: OverlayLog }).overlayLog.moving.size === 0,
  );
  return page.evaluate(() => (window as unknown as { overlayLog: OverlayLog }).overlayLog.starts);
}

/** How many overlays with this tag (`ion-alert`, ...) finished appearing so far. */
export function presentedOverlays(page: Page, tag: string): Promise<number> {
  return page.evaluate(
    (tagName) =>
      (window as unknown as { overlayLog: OverlayLog }).overlayLog.presented[tagName] ?? 0,
    tag.toUpperCase(),
  );
}

/**
 * Resolves once the screen is at rest: nothing that has an end is still moving (a page
 * transition, an overlay coming or going, a select's arrow turning back), and no page is
 * between two screens. During a transition Ionic sets `pointer-events: none` on the entering
 * and the leaving page (an entering one starts out `ion-page-invisible`); a frame after it
 * the page left is hidden or removed, and until then each outlet draws two pages.
 */
export async function screenAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll('*')) {
      if (el.shadowRoot) {
        roots.push(el.shadowRoot);
      }
    }
    const moving = roots
      .flatMap((root) => root.getAnimations())
      .some(
        (a) =>
          (a.playState === 'running' || a.playState === 'paused') &&
          a.effect?.getComputedTiming().endTime !== Infinity,
      );
    return (
      !moving &&
      [...document.querySelectorAll('ion-router-outlet')].every((outlet) => {
        const pages = [...outlet.children].filter((el) => el.classList.contains('ion-page'));
        return (
          pages.filter((el) => !el.classList.contains('ion-page-hidden')).length <= 1 &&
          pages.every(
            (el) =>
              !el.classList.contains('ion-page-invisible') &&
              (el as HTMLElement).style.pointerEvents !== 'none',
          )
        );
      })
    );
  });
}
