/*
 * Drives the app in a real browser through its menus, language choice, login and logout, and
 * checks what is left in browser storage. Expected texts are looked up in the app's own German and
 * English catalogues, so a reworded label needs no change here, while a renamed key does. The menu
 * helpers depend on order: a menu is opened first, then read, then closed or left through one of
 * its entries. The long test is one continuous session in which each step builds on the state
 * before it.
 */
import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import {
  expect,
  loginThroughUi,
  openFresh,
  pickLanguage,
  registerAccount,
  test,
  uniqueEmail,
} from './helpers';

/**
 * The path is relative, so the tests must be started from the directory that holds `src`.
 */
const de = JSON.parse(readFileSync('src/assets/i18n/de.json', 'utf8')) as Record<string, string>;
const en = JSON.parse(readFileSync('src/assets/i18n/en.json', 'utf8')) as Record<string, string>;

async function openMenu(page: Page): Promise<void> {
  // An outlet can hold more than one matching button, and Playwright refuses to click a locator
  // with several matches, hence `first()`.
  await page.locator('ion-router-outlet ion-menu-button').first().click();
}

async function closeMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-menu.show-menu');
  // close() is refused while the opening animation still runs: ask until it is closed.
  await expect
    .poll(() => menu.evaluate(async (m: HTMLIonMenuElement) => (await m.close(), m.isOpen())))
    .toBe(false);
}

async function visibleMenuEntries(page: Page): Promise<string[]> {
  const menu = page.locator('ion-menu.show-menu');
  // `allInnerTexts()` does not wait for anything, so the menu has to report itself open before its
  // labels are read.
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  return (await menu.locator('ion-item ion-label').allInnerTexts()).map((t) => t.trim());
}

/** Every text the browser keeps for this origin, apart from the encrypted credential store. */
async function everyStoredText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) as string;
      // Keys are collected as well as values, since a secret could end up in either.
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i) as string;
      parts.push(key, sessionStorage.getItem(key) ?? '');
    }
    parts.push(document.cookie);
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        // An entry that no longer matches adds an empty string instead of throwing.
        parts.push(request.url, await ((await cache.match(request))?.text() ?? ''));
      }
    }
    // The line breaks keep two neighbouring values from joining into a text that neither contains.
    return parts.join('\n');
  });
}

test('a menu entry taken while the menu still slides in leaves it closed over the new screen', async ({
  page,
}) => {
  await openFresh(page);
  // The menus come once the first screen is up; wait for the enabled one to be ready.
  await expect
    .poll(() =>
      page.evaluate(() => [...document.querySelectorAll('ion-menu')].some((m) => !m.disabled)),
    )
    .toBe(true);
  // The whole sequence runs inside the page, because round trips between test and browser could
  // outlast the animation.
  await page.evaluate(async (entry) => {
    const menu = [...document.querySelectorAll('ion-menu')].find((m) => !m.disabled)!;
    await customElements.whenDefined('ion-menu');
    // The listener is attached before `open()` is called, so the event cannot be missed.
    const sliding = new Promise((resolve) =>
      menu.addEventListener('ionWillOpen', resolve, { once: true }),
    );
    // Not awaited: waiting for the opening to finish would lose the moment under test.
    void menu.open();
    await sliding;
    // Taken as soon as it is drawn, long before the opening animation has ended. A menu whose
    // entries the idle moments have not drawn yet draws them whole when it starts to open, in
    // the next frame, so the entry is waited for frame by frame rather than looked up at once.
    const item = await new Promise<HTMLElement>((resolve) => {
      const find = () => {
        const found = [...menu.querySelectorAll('ion-item')].find(
          (i) => i.textContent?.trim() === entry,
        );
        if (found) {
          resolve(found);
        } else {
          requestAnimationFrame(find);
        }
      };
      find();
    });
    // A DOM click fires at once, whereas a Playwright click would first wait for the moving entry
    // to stand still.
    item.click();
  }, de['SUPPORT']);
  await expect(page.locator('page-support')).toBeVisible();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
});

test('a fresh device starts in German on the login screen and logs in and out', async ({
  page,
  request,
  baseURL,
}) => {
  const email = uniqueEmail('anna');
  const password = 'Geheim-123';
  // The account is made through the API, so the browser has no session yet.
  await registerAccount(request, baseURL, { email, password, languageID: 1 });

  await openFresh(page);
  await expect(page.locator('page-login ion-title')).toHaveText(de['LOGIN']);
  await openMenu(page);
  expect(await visibleMenuEntries(page)).toEqual([de['LOGIN'], de['SUPPORT'], de['REGISTER']]);
  await closeMenu(page);

  await pickLanguage(page, 'English');
  await expect(page.locator('page-login ion-title')).toHaveText(en['LOGIN']);

  // Nothing typed yet: both required messages, nothing sent.
  await page.locator('page-login ion-button[type="submit"]').click();
  await expect(page.getByText(en['EMAIL_ID_IS_REQUIRED'])).toBeVisible();
  await expect(page.getByText(en['PASSWORD_REQUIRED'])).toBeVisible();

  const login = page.locator('page-login');
  await login.locator('ion-input[name="username"] input').fill(email);
  await login.locator('ion-input[name="password"] input').fill('wrong-one');
  await login.locator('ion-button[type="submit"]').click();
  await expect(page.locator('ion-toast')).toContainText('Email ID and Password does not match');

  // The wait starts before the login is sent, or a quick reply could slip past. The failed
  // attempt's toast has already shown, so this catches the second reply.
  const loginReply = page.waitForResponse((r) => r.url().includes('Support/User/Login'));
  await loginThroughUi(page, email, password);
  const credential = String((await (await loginReply).json()).UserPassWord);
  // A very short value could occur in unrelated text by chance and upset the searches below.
  expect(credential.length).toBeGreaterThan(8);
  await expect(page.locator('page-home ion-title')).toHaveText(en['HOME']);
  // The toast of the failed attempt may still be present, so the newest one is read.
  await expect(page.locator('ion-toast').last()).toContainText('Logged in successfully');

  const afterLogin = await everyStoredText(page);
  expect(afterLogin).not.toContain(password);
  expect(afterLogin).not.toContain(credential);

  await openMenu(page);
  const entries = await visibleMenuEntries(page);
  expect(entries).toEqual([
    en['HOME'],
    en['TICKET'],
    en['COMPETITIONINFO'],
    en['MYACCOUNT'],
    en['SUPPORT'],
    en['LOGOUT'],
  ]);
  await page.locator('ion-menu.show-menu ion-item', { hasText: en['LOGOUT'] }).click();

  await expect(page.locator('page-login')).toBeVisible();
  await expect(page.locator('page-login ion-title')).toHaveText(en['LOGIN']);
  // Only the key names are joined, and they are searched as substrings, so a key with a prefix is
  // found too.
  const stored = await page.evaluate(() => Object.keys(localStorage).join(' '));
  for (const key of ['hasLoggedIn', 'UserAccountID', 'UserEmailID', 'UserPassWord']) {
    expect(stored).not.toContain(key);
  }
  // Logging out removes the session's keys but must keep the chosen language, which the reload
  // below relies on.
  expect(stored).toContain('AppLanguage');
  await openMenu(page);
  expect(await visibleMenuEntries(page)).toEqual([en['LOGIN'], en['SUPPORT'], en['REGISTER']]);

  // After a restart the language of AppLanguage holds and the login screen shows.
  await page.reload();
  await expect(page.locator('page-login ion-title')).toHaveText(en['LOGIN']);
  // Searched again because starting up could write to storage anew.
  const afterRestart = await everyStoredText(page);
  expect(afterRestart).not.toContain(password);
  expect(afterRestart).not.toContain(credential);
});
