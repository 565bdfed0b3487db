// Keyboard use without a pointer: the language chooser, the login form, the question the
// login may ask, the side menu and the ticket tabs are all reached with Tab / Shift+Tab and
// worked with Enter, Space and the arrow keys. Toasts are announced by a live region.
import { Locator, Page } from '@playwright/test';

import {
  expect,
  followOverlays,
  openFresh,
  presentedOverlays,
  registerAccount,
  test,
  uniqueEmail,
} from './helpers';
import { de, en } from './tickets-helpers';

const visible = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/**
 * Where the focus is, from the document down through open shadow roots, one line per level
 * (tag, role, name or text), for the messages of failed checks.
 */
function focusPath(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const path: string[] = [];
    let at: Element | null = document.activeElement;
    while (at !== null) {
      const role = at.getAttribute('role');
      const label = at.getAttribute('aria-label') ?? at.getAttribute('name') ?? '';
      const text = (at.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      path.push(
        `${at.tagName.toLowerCase()}${role ? `[role=${role}]` : ''} ${label || text}`.trim(),
      );
      at = at.shadowRoot?.activeElement ?? null;
    }
    return path;
  });
}

/**
 * True when the focus is on `target` or inside it. A custom element whose control sits in
 * its shadow root only counts when that control itself has the focus, not just the host.
 */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const active = document.activeElement;
    if (active === null || active === document.body) {
      return false;
    }
    if (active === el && el.shadowRoot !== null) {
      return el.shadowRoot.activeElement !== null;
    }
    return el === active || el.contains(active);
  });
}

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails with the path walked. */
async function tabTo(
  page: Page,
  target: Locator,
  opts: { backwards?: boolean; most?: number } = {},
): Promise<void> {
  const key = opts.backwards ? 'Shift+Tab' : 'Tab';
  const walked: string[] = [];
  for (let i = 0; i < (opts.most ?? 40); i++) {
    await page.keyboard.press(key);
    if (await hasFocus(target)) {
      return;
    }
    walked.push((await focusPath(page)).join(' > '));
  }
  throw new Error(`${key} never reached ${target.toString()}; walked:\n  ${walked.join('\n  ')}`);
}

/**
 * Waits until the `count`th alert has finished appearing and the focus sits inside it (the
 * alert itself included). An alert moves the focus once more when its animation ends, so
 * keys pressed before that could land elsewhere; a person is never that fast.
 */
async function expectFocusInAlert(page: Page, alert: Locator, count: number): Promise<void> {
  await expect.poll(() => presentedOverlays(page, 'ion-alert')).toBeGreaterThanOrEqual(count);
  await expect
    .poll(
      async () =>
        (await alert.evaluate((el) => el.contains(document.activeElement)))
          ? 'inside'
          : (await focusPath(page)).join(' > '),
      { message: 'focus inside the alert that just opened' },
    )
    .toBe('inside');
}

test('login, its question, the side menu and the ticket tabs work with the keyboard alone', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const email = uniqueEmail('tasten');
  const password = 'Geheim-123';
  // A German account, logged in with the selector on English: the login asks which to keep.
  await registerAccount(request, baseURL, { email, password, languageID: 2 });
  await followOverlays(page);
  await openFresh(page);
  const login = visible(page, 'page-login');
  await expect(login.locator('ion-title')).toHaveText(de['LOGIN']);
  await expect(login.locator('app-language-selector')).toBeVisible();

  // The language chooser: reached with Tab (the pick list takes the plain item's place and
  // keeps the focus), opened with Enter, English picked with an arrow key, OK with Enter.
  await tabTo(page, login.locator('app-language-selector'));
  await expect.poll(() => hasFocus(login.locator('app-language-selector ion-select'))).toBe(true);
  await page.keyboard.press('Enter');
  const chooser = page.locator('ion-alert');
  await expect(chooser).toBeVisible();
  await expectFocusInAlert(page, chooser, 1);
  const english = chooser.getByRole('radio', { name: 'English' });
  const checked = chooser.getByRole('radio', { checked: true });
  if (!(await hasFocus(checked))) {
    await tabTo(page, checked, { most: 5 });
  }
  for (let i = 0; i < 4 && !(await hasFocus(english)); i++) {
    await page.keyboard.press('ArrowDown');
  }
  await expect(english).toBeFocused();
  await page.keyboard.press('Space');
  await expect(english).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, chooser.locator('button.alert-button', { hasText: de['OKTEXT'] }));
  await page.keyboard.press('Enter');
  await expect(chooser).toHaveCount(0);
  await expect(login.locator('ion-title')).toHaveText(en['LOGIN']);

  // The form: both entries typed into, the Login button pressed with Enter.
  await tabTo(page, login.locator('ion-input[name="username"]'));
  await page.keyboard.type(email);
  await tabTo(page, login.locator('ion-input[name="password"]'));
  await page.keyboard.type(password);
  await tabTo(page, login.locator('ion-button[type="submit"]'));
  await page.keyboard.press('Enter');

  // The login's toast is announced: its text sits in a polite live region with role status.
  const toast = page.locator('ion-toast', { hasText: en['LOGIN_SUCCESS'].trim() });
  await expect(toast).toBeVisible();
  const region = await toast.evaluate((el) => {
    const inner = el.shadowRoot?.querySelector('[role="status"], [aria-live]') ?? null;
    const live = el.matches('[role="status"], [aria-live]') ? el : inner;
    return live === null
      ? null
      : {
          role: live.getAttribute('role'),
          live: live.getAttribute('aria-live'),
          text: (live.textContent ?? '').trim(),
        };
  });
  expect(region, 'a live region in the toast').not.toBeNull();
  expect(
    region?.role === 'status' || region?.live === 'polite' || region?.live === 'assertive',
  ).toBe(true);
  expect(region?.text).toContain(en['LOGIN_SUCCESS'].trim());

  // The question: the focus is in it at once; Yes is reached with Tab and pressed with Space.
  const question = page.getByRole('alertdialog', { name: en['Language_Mismatch'] });
  await expect(question).toBeVisible();
  await expectFocusInAlert(page, question, 2);
  const yes = question.getByRole('button', { name: en['Yes'], exact: true });
  const no = question.getByRole('button', { name: en['No'], exact: true });
  await tabTo(page, yes, { most: 5 });
  await tabTo(page, no, { backwards: true, most: 5 }); // Shift+Tab goes back to No
  await tabTo(page, yes, { most: 5 });
  await page.keyboard.press('Space');
  await expect(question).toHaveCount(0);
  const home = visible(page, 'page-home');
  await expect(home.locator('ion-title')).toHaveText(en['HOME']);

  // The side menu: the menu button opens it with Enter; an entry is reached and taken.
  await tabTo(page, home.locator('ion-menu-button'));
  await page.keyboard.press('Enter');
  const menu = page.locator('ion-menu.show-menu');
  await expect(menu).toBeVisible();
  const ticketEntry = menu.locator('ion-item', { hasText: en['TICKET'] });
  await tabTo(page, ticketEntry, { most: 15 });
  await page.keyboard.press('Enter');
  await expect(page.locator('page-tabs')).toBeVisible();
  await expect(menu).toHaveCount(0);

  // The three ticket tabs, each reached with Tab or Shift+Tab and selected with Enter or Space.
  const tabButton = (title: string) => page.locator('ion-tab-button', { hasText: title });
  const selected = (title: string) => tabButton(title).getByRole('tab', { selected: true });
  await expect(visible(page, 'page-pending-ticket-list')).toBeVisible();
  for (const [title, screen, key, backwards] of [
    [en['TAB2_TITLE'], 'page-closed-ticket-list', 'Enter', false],
    [en['TAB3_TITLE'], 'page-notification', 'Space', false],
    [en['TAB1_TITLE'], 'page-pending-ticket-list', 'Enter', true],
  ] as const) {
    await tabTo(page, tabButton(title), { backwards });
    await page.keyboard.press(key);
    await expect(visible(page, screen)).toBeVisible();
    await expect(selected(title)).toHaveCount(1);
  }
});
