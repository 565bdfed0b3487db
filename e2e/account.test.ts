/*
 * Takes one account through its whole life in the browser: registration, login, recovery by
 * one-time password, password change, default language and support. The single long test depends
 * on its order, since each stage logs in with the password the previous one left behind. Listeners
 * attached before the first load collect request and reply bodies, which later assertions compare
 * with what the screens showed. Expected texts come from the application's own translation files:
 * German until the default language is switched, English afterwards.
 */
import { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { desk, expect, openFresh, test, uniqueEmail } from './helpers';

/**
 * The path is relative to the working directory, so the run has to start at the project root. A
 * key absent from the file gives undefined in spite of the declared type, and a hasText filter
 * given undefined filters nothing out.
 */
const de = JSON.parse(readFileSync('src/assets/i18n/de.json', 'utf8')) as Record<string, string>;
const en = JSON.parse(readFileSync('src/assets/i18n/en.json', 'utf8')) as Record<string, string>;

/** The screen of this kind that is showing; pushed screens keep the ones beneath in the page. */
function screen(page: Page, tag: string): Locator {
  // A locator is resolved anew at each use, so one kept in a variable stops matching while its
  // screen is covered and matches again once it is back on top.
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}

function entry(on: Locator, name: string): Locator {
  // The name sits on the ion-input host, but filling needs the native input inside it.
  return on.locator(`ion-input[name="${name}"] input`);
}

function button(on: Locator, text: string): Locator {
  // hasText matches any part of the label, ignoring case, so several buttons may qualify; without
  // first() a click on more than one match would fail.
  return on.locator('ion-button', { hasText: text }).first();
}

async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast').filter({ hasText: text.trim() }).first()).toBeVisible();
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  const login = screen(page, 'page-login');
  await entry(login, 'username').fill(email);
  await entry(login, 'password').fill(password);
  await login.locator('ion-button[type="submit"]').click();
  // Returning only once the home screen shows lets callers open its menu straight away.
  await expect(screen(page, 'page-home')).toBeVisible();
}

async function openMenuEntry(page: Page, on: Locator, text: string): Promise<void> {
  await on.locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu ion-item', { hasText: text }).click();
  await closedMenus(page);
}

/** Waits until no side menu covers the screen (one still sliding out is given time). */
async function closedMenus(page: Page): Promise<void> {
  const open = page.locator('ion-menu.show-menu');
  try {
    // Hidden is also fulfilled when no open menu exists at all, so the usual case returns at once.
    // After two seconds Escape is pressed, and the second wait fails the test if the menu still
    // stays.
    await open.first().waitFor({ state: 'hidden', timeout: 2000 });
  } catch {
    await page.keyboard.press('Escape');
    await open.first().waitFor({ state: 'hidden' });
  }
}

/** The one-time password of the newest mail to `email` in the stand-in's outbox. */
async function oneTimePassword(
  request: Parameters<typeof desk>[0],
  baseURL: string | undefined,
  email: string,
): Promise<string> {
  const outbox = (await desk(request, baseURL, 'GET', '/desk/api/outbox')) as {
    to: string;
    body: string;
  }[];
  // find returns the first match, so this relies on the outbox listing the newest mail first. Case
  // is ignored because the address may come back spelled differently.
  const mail = outbox.find((m) => m.to.toLowerCase() === email.toLowerCase());
  // The word boundaries demand exactly six digits standing alone: 123456 is taken, while 1234567
  // gives no match.
  const code = mail?.body.match(/\b(\d{6})\b/)?.[1];
  // A missing mail and a mail without a code both end here as undefined. Nothing is retried, so
  // call this only after the service has confirmed sending.
  expect(code, 'one-time password in the outbox').toBeTruthy();
  return code as string;
}

test('an account from registration through password recovery, change, default language and support', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('konto');
  // Three different passwords, so that each later login proves which one is in force.
  const [first, recovered, changed] = ['Erstes-Pw1', 'Neues-Pw2', 'Anderes-Pw3'];

  // A click on a mailto link is recorded instead of asking the system for a mail app.
  await page.addInitScript(() => {
    const followed: string[] = [];
    (window as unknown as { mailtoFollowed: string[] }).mailtoFollowed = followed;
    // Listening in the capture phase records the click before handlers on the link itself could
    // stop it. closest also finds the link when the click lands on an element inside it.
    document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href^="mailto:"]');
        if (link) {
          followed.push(link.getAttribute('href') ?? '');
          event.preventDefault();
        }
      },
      true,
    );
  });
  const registrations: string[] = [];
  // The recovery's handle as the service gave it, and what the client sent back with it.
  const recoveryHandles: unknown[] = [];
  const sentBack: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/Support/User/Register')) {
      registrations.push(r.postData() ?? '');
    }
    // Only the two recovery steps that follow the mail are kept, in the order they are sent, which
    // the comparison further down depends on.
    if (/\/Support\/User\/(OTPCheck|UpdatePassword)$/.test(r.url())) {
      sentBack.push(JSON.parse(r.postData() ?? '{}'));
    }
  });
  page.on('response', async (r) => {
    if (r.url().endsWith('/Support/User/ForgotPassword')) {
      recoveryHandles.push(((await r.json()) as { modifiedObjectId?: unknown }).modifiedObjectId);
    }
  });

  // Registration, in German as on a fresh device.
  await openFresh(page);
  await button(screen(page, 'page-login'), de['REGISTER']).click();
  const register = screen(page, 'page-register');
  await expect(register.locator('ion-title')).toHaveText(de['REGISTER']);
  await entry(register, 'FirstName').fill('A');
  await expect(register.getByText(de['ONLY_ALPHABETS'])).toBeVisible(); // before any press of Create
  await entry(register, 'EmailID').fill(email);
  await entry(register, 'FirstName').fill('Anna');
  await entry(register, 'LastName').fill('Maier');
  await entry(register, 'Password').fill(first);
  await entry(register, 'ConfirmedPassword').fill(`${first}x`);
  await entry(register, 'ConfirmedPassword').blur();
  await register.locator('ion-button[type="submit"]').click();
  await expect(register.getByText(de['PASSWORD_NOT_MATCH'])).toBeVisible();
  // The mismatch was caught in the client: no registration request had left the page.
  expect(registrations).toEqual([]);

  await entry(register, 'ConfirmedPassword').fill(first);
  await register.locator('ion-button[type="submit"]').click();
  await expectToast(page, de['REGISTER_DATA_SAVE']);
  await expect(screen(page, 'page-login')).toBeVisible();
  // Holds the first request that did go out, sent with the matching passwords; the language id 2
  // goes with the German interface.
  expect(JSON.parse(registrations[0])).toMatchObject({ UserEmailID: email, LanguageID: 2 });

  // Log in and out.
  await logIn(page, email, first);
  await openMenuEntry(page, screen(page, 'page-home'), de['LOGOUT']);
  await expect(screen(page, 'page-login')).toBeVisible();

  // Recovery with the one-time password from the outbox.
  await button(screen(page, 'page-login'), de['FORGOT_PASSWORD']).click();
  const recovery = screen(page, 'page-forgot-password');
  await entry(recovery, 'EmailID').fill(email);
  await recovery.locator('ion-button[type="submit"]').click();
  await expectToast(page, de['OTP_SEND_GIVEN_EMAIL_ID']);
  await entry(recovery, 'OTPNumber').fill('12a');
  await expect(recovery.getByText(de['OTP_ALLOW_NUMBER'])).toBeVisible();
  // The mail is read only after the toast has confirmed sending. fill replaces the rejected 12a
  // instead of adding to it.
  await entry(recovery, 'OTPNumber').fill(await oneTimePassword(request, baseURL, email));
  await recovery.locator('ion-button[type="submit"]').click();
  await expectToast(page, de['OTP_MATCH']);
  // The same screen now asks for the new password, and both required messages show before anything
  // is typed there.
  await expect(recovery.getByText(de['NEW_PASSWORD_IS_REQUIRED'])).toBeVisible();
  await expect(recovery.getByText(de['CONFIRM_PASSWORD_IS_REQUIRED'])).toBeVisible();
  await entry(recovery, 'NewPassword').fill(recovered);
  await entry(recovery, 'ConfirmPassword').fill(recovered);
  await recovery.locator('ion-button[type="submit"]').click();
  await expectToast(page, de['PASSWORD_CHANGED']);
  await expect(screen(page, 'page-login')).toBeVisible();
  // The recovery is named by an opaque text, which the client sent back exactly as it came.
  expect(recoveryHandles).toHaveLength(1);
  const [handle] = recoveryHandles;
  expect(handle).toEqual(expect.stringMatching(/^[A-Za-z0-9_-]{32}$/));
  // Comparing the whole list also proves the count and order: one check, one update, and no
  // request for the rejected 12a. Both carry the same handle, though under different field names.
  expect(sentBack).toEqual([
    { OTPId: handle, OTPNumber: expect.any(String) },
    { UserAccountID: handle, UserPassWord: recovered },
  ]);

  // The recovered password logs in; then the password is changed with it.
  await logIn(page, email, recovered);
  await openMenuEntry(page, screen(page, 'page-home'), de['LOGOUT']);
  // The change starts from the login screen, hence the logout before it; the form asks for the
  // address and the old password itself.
  await button(screen(page, 'page-login'), de['CHANGE_PASSWORD']).click();
  const change = screen(page, 'page-change-password');
  await entry(change, 'EmailID').fill(email);
  await entry(change, 'OldPassword').fill(recovered);
  await entry(change, 'NewPassword').fill(changed);
  await entry(change, 'ConfirmPassword').fill(changed);
  await change.locator('ion-button[type="submit"]').click();
  await expectToast(page, de['PASSWORD_CHANGED']);
  await expect(screen(page, 'page-login')).toBeVisible();
  await logIn(page, email, changed);

  // English as the account's default language: at once, and after a restart.
  await openMenuEntry(page, screen(page, 'page-home'), de['MYACCOUNT']);
  const account = screen(page, 'page-my-account');
  await expect(account.locator('ion-title')).toHaveText(de['MYACCOUNT']);
  await account.locator('ion-radio', { hasText: 'English' }).click();
  await button(account, de['SAVEANDCLOSE']).click();
  await expect(screen(page, 'page-home').locator('ion-title')).toHaveText(en['HOME']);
  await expectToast(page, en['DATA_SAVED_SUCCESSFULL']);
  // Spreading copies the storage entries into a plain object that can be passed out of the page.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  // Only the end of the key is compared, so a prefix does not matter. The value is stored as JSON,
  // which is why the quotes belong to the expected text.
  expect(Object.entries(stored).find(([key]) => key.endsWith('defaultLanguage'))?.[1]).toBe('"en"');

  // The reload keeps the session, as the home screen returns without a login. It also runs the
  // init script again, so the list of followed links starts empty.
  await page.reload();
  await expect(screen(page, 'page-home').locator('ion-title')).toHaveText(en['HOME']);

  // Support: the text in English and the address as a link to the mail app.
  await openMenuEntry(page, screen(page, 'page-home'), en['SUPPORT']);
  const support = screen(page, 'page-support');
  await expect(support.getByText(en['SUPPORT_TEXT_MSG'])).toBeVisible();
  const link = support.getByRole('link', { name: 'support@example.com' });
  await expect(link).toHaveAttribute('href', 'mailto:support@example.com');
  await link.click();
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { mailtoFollowed: string[] }).mailtoFollowed),
    )
    .toContain('mailto:support@example.com');
  await expect(support).toBeVisible(); // the application stays where it is
});
