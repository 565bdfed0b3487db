/*
 * Browser tests of which screens stay in the page and which are built anew as a user moves through
 * tabs, menu entries, password recovery and the browser's Back. Two kinds of evidence carry them:
 * an attribute set on a screen's element, which is missing once the element has been replaced, and
 * running counts of the requests the page sends as screens open. The counters hear only what is
 * sent after they are made, so the tests that use them make them before opening the app, and the
 * expected totals build up from step to step. Changing the order of steps therefore changes the
 * numbers further down.
 */
import { APIRequestContext, Locator, Page } from '@playwright/test';

import {
  apiBase,
  authorization,
  desk,
  expect,
  loginThroughUi,
  openFresh,
  registerAccount,
  test,
  uniqueEmail,
} from './helpers';
import { de, expectToast, idle, raiseTicket, requestClosure, tab } from './tickets-helpers';

/** The screen of this kind that is showing; screens beneath stay in the page, hidden. */
const shown = (page: Page, tag: string): Locator => page.locator(`${tag}:not(.ion-page-hidden)`);

/**
 * The name sits on the ion-input, but filling and reading a value need the native input inside it.
 * Since `on` is resolved again at each use, an entry taken from a `shown` locator follows
 * whichever screen of that kind is showing at that moment.
 */
const entry = (on: Locator, name: string): Locator => on.locator(`ion-input[name="${name}"] input`);

/** Marks the screen element now showing, to tell it from one built later. */
async function mark(screen: Locator): Promise<void> {
  // The attribute lives on the DOM element alone: hiding the screen and showing it again keeps it,
  // while a newly built element of the same tag does not have it.
  await screen.evaluate((el) => el.setAttribute('data-seen', 'before'));
}

async function openMenuEntry(page: Page, on: Locator, text: string): Promise<void> {
  // The button is looked up within `on`, so that one on a screen hidden beneath cannot match as
  // well.
  await on.locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu ion-item', { hasText: text }).click();
  // Waits until the menu has closed, so the caller's next step does not meet a menu still lying
  // over the screen.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/** Counts the requests the page sends whose address matches. */
function countRequests(page: Page, pattern: RegExp): { count: () => number } {
  let seen = 0;
  // Requests sent before this call are not counted. The pattern must not carry the g flag: `test`
  // would then remember its position between addresses and could skip matches.
  page.on('request', (r) => {
    if (pattern.test(r.url())) {
      seen += 1;
    }
  });
  // Hands out a function because a plain number would be frozen at 0. It uses no `this`, so
  // `expect.poll` can take `count` bare and call it until the total fits.
  return { count: () => seen };
}

/** Counts the usage records with this action that the page posts to the collector. */
function countTracked(page: Page, action: string): { count: () => number } {
  let seen = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/collect') {
      const records = JSON.parse(r.postData() ?? '[]') as { action?: string }[];
      // One post carries a list of records, so the matches in it are added up: a post with two
      // matching records adds 2, and one without a body adds nothing.
      seen += records.filter((record) => record.action === action).length;
    }
  });
  return { count: () => seen };
}

/** The one-time password of the newest mail to `email` in the stand-in's outbox. */
async function newestCode(
  request: APIRequestContext,
  baseURL: string | undefined,
  email: string,
  mailsBefore: number,
): Promise<string> {
  let code: string | undefined;
  // Polls because the mail may arrive after the app's toast. `mailsBefore` must be read before the
  // step that sends the mail; with a baseline of 1, for example, the poll ends only at the second
  // mail. A baseline read too late would wait for a mail that never comes.
  await expect
    .poll(async () => {
      const outbox = (await desk(request, baseURL, 'GET', '/desk/api/outbox')) as {
        to: string;
        body: string;
      }[];
      const mails = outbox.filter((m) => m.to.toLowerCase() === email.toLowerCase());
      // Taking the first match relies on the outbox listing the newest mail first. The pattern
      // wants exactly six digits standing alone, so a longer number in the text is not mistaken
      // for the code.
      code = mails[0]?.body.match(/\b(\d{6})\b/)?.[1];
      return mails.length;
    })
    .toBeGreaterThan(mailsBefore);
  expect(code, 'one-time password in the outbox').toBeTruthy();
  return code as string;
}

async function mailsTo(
  request: APIRequestContext,
  baseURL: string | undefined,
  email: string,
): Promise<number> {
  // Gives the baseline for `newestCode`, and so has to select mails just as that does, ignoring
  // the case of the address.
  const outbox = (await desk(request, baseURL, 'GET', '/desk/api/outbox')) as { to: string }[];
  return outbox.filter((m) => m.to.toLowerCase() === email.toLowerCase()).length;
}

/** Starts a second recovery for the account outside the app, which retires the app's code. */
async function recoverElsewhere(
  request: APIRequestContext,
  baseURL: string | undefined,
  email: string,
): Promise<void> {
  // The address and the header come from one call and are made for this method and endpoint, so
  // the post below has to use the same ones.
  const { url, header } = authorization({
    baseUrl: apiBase(baseURL),
    method: 'POST',
    endpoint: 'Support/User/ForgotPassword',
  });
  const reply = await request.post(url, {
    headers: { authorization: header },
    data: { UserEmailID: email, LanguageID: 2 },
  });
  // Checking the reply makes a refused recovery fail here, rather than later as a missing
  // "expired" toast. The request does not come from the page, so the page's request counters do
  // not see it.
  expect(((await reply.json()) as { message: string }).message).toBe(
    'Generated OTP send to your given email id.',
  );
}

test('a ticket raised from the notifications tab leaves that tab on its notifications screen', async ({
  page,
  request,
  baseURL,
}) => {
  const email = uniqueEmail('navtab');
  const password = 'Geheim-123';
  await registerAccount(request, baseURL, { email, password, languageID: 2 });
  await openFresh(page);
  await loginThroughUi(page, email, password);
  await page.locator('page-home ion-card', { hasText: de['TICKET'] }).click();
  await expect(shown(page, 'page-pending-ticket-list')).toBeVisible();

  await tab(page, de['TAB3_TITLE']).click();
  const notifications = shown(page, 'page-notification');
  // The empty-list text shows that the screen has finished loading before the form is opened from
  // it.
  await expect(notifications.getByText(de['NODATAFOUND'])).toBeVisible();
  await idle(page);
  await notifications.getByRole('button', { name: de['RAISE_TICKET_TITLE'] }).click();
  await raiseTicket(page, de, { articleNo: '123.45', message: 'Der Akku lädt nicht.' });
  await expectToast(page, de['TICKET_IS_RASIED']);
  await expect(page.locator('ion-tab-button.tab-selected')).toContainText(de['TAB1_TITLE']);
  const card = shown(page, 'page-pending-ticket-list').locator('ion-card').first();
  await expect(card).toContainText(de['TICKET_NO']);
  // The number is read from the card because the closure request below needs it; the empty
  // fallback turns a card without one into a clear failure on the next line.
  const ticketNo = /TK_\d+/.exec(await card.innerText())?.[0] ?? '';
  expect(ticketNo).not.toBe('');

  // The form has left the notifications tab's stack: the tab shows its first screen.
  await tab(page, de['TAB3_TITLE']).click();
  await expect(shown(page, 'page-notification')).toBeVisible();
  // Searches the whole page rather than the shown screens, so a form kept hidden in some tab would
  // fail this too.
  await expect(page.locator('page-raise-ticket')).toHaveCount(0);

  // So does OK on a closure request, from another tab.
  await tab(page, de['TAB1_TITLE']).click();
  await expect(shown(page, 'page-pending-ticket-list')).toBeVisible();
  await requestClosure(request, baseURL, ticketNo);
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: de['OKTEXT'], exact: true }).click();
  await expect(page.locator('ion-tab-button.tab-selected')).toContainText(de['TAB3_TITLE']);
  await expect(shown(page, 'page-notification').getByText(ticketNo)).toBeVisible();
  await expect(page.locator('page-raise-ticket')).toHaveCount(0);
});

test('password recovery keeps its screen and step beneath the login screen it leads to', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const email = uniqueEmail('navotp');
  await registerAccount(request, baseURL, { email, password: 'Erstes-Pw1', languageID: 2 });
  // Counts one list for each login or recovery screen built. The totals below run: 2 for the first
  // login and the recovery, 3 with the login pushed after the expired code, still 3 after Back, 4
  // with the login pushed after the new password, still 4 after the second Back.
  const languageLists = countRequests(page, /\/Support\/MyAccount\/Language\?/);
  await openFresh(page);
  await shown(page, 'page-login').locator('ion-button', { hasText: de['FORGOT_PASSWORD'] }).click();
  // This locator matches nothing while a login screen covers the recovery, and finds the recovery
  // again after Back, so it serves the whole test.
  const recovery = shown(page, 'page-forgot-password');
  await expect(recovery).toBeVisible();
  await mark(recovery);
  await expect.poll(languageLists.count).toBe(2);

  // Step 0 to 1; then the code is retired by a recovery started elsewhere.
  let mails = await mailsTo(request, baseURL, email);
  await entry(recovery, 'EmailID').fill(email);
  await recovery.locator('ion-button[type="submit"]').click();
  await expectToast(page, de['OTP_SEND_GIVEN_EMAIL_ID']);
  // The code has to be read before the second recovery, whose mail would otherwise be the newest
  // and yield a code that still works.
  const retired = await newestCode(request, baseURL, email, mails);
  await recoverElsewhere(request, baseURL, email);
  await entry(recovery, 'OTPNumber').fill(retired);
  await recovery.locator('ion-button[type="submit"]').click();
  await expectToast(page, de['OTP_EXPIRED']);
  await expect(shown(page, 'page-login')).toBeVisible();
  // Counts hidden screens too: the first login at the bottom and the new one above the recovery.
  // After Back only the first is left.
  await expect(page.locator('page-login')).toHaveCount(2);
  await expect.poll(languageLists.count).toBe(3);

  // Back: the same recovery screen, still in step 1.
  await page.goBack();
  await expect(shown(page, 'page-forgot-password')).toHaveAttribute('data-seen', 'before');
  await expect(entry(recovery, 'OTPNumber')).toBeVisible();
  await expect(page.locator('page-login')).toHaveCount(1);
  expect(languageLists.count()).toBe(3);

  // A new code through the resend, then the new password.
  mails = await mailsTo(request, baseURL, email);
  await idle(page);
  await recovery.locator('ion-button', { hasText: de['RESEND_OTP'] }).click();
  await expectToast(page, de['OTP_SEND_GIVEN_EMAIL_ID']);
  const code = await newestCode(request, baseURL, email, mails);
  await idle(page);
  await entry(recovery, 'OTPNumber').fill(code);
  await recovery.locator('ion-button[type="submit"]').click();
  await expectToast(page, de['OTP_MATCH']);
  await entry(recovery, 'NewPassword').fill('Neues-Pw2');
  await entry(recovery, 'ConfirmPassword').fill('Neues-Pw2');
  await idle(page);
  await recovery.locator('ion-button[type="submit"]').click();
  await expectToast(page, de['PASSWORD_CHANGED']);
  await expect(shown(page, 'page-login')).toBeVisible();
  // The recovery and the two login screens pushed over it asked for their lists.
  await expect.poll(languageLists.count).toBe(4);

  // Back: the same screen in step 0, the address still there, no new language list.
  await page.goBack();
  await expect(shown(page, 'page-forgot-password')).toHaveAttribute('data-seen', 'before');
  await expect(entry(recovery, 'EmailID')).toHaveValue(email);
  await expect(entry(recovery, 'OTPNumber')).toHaveCount(0);
  expect(languageLists.count()).toBe(4);
});

test('a menu entry builds its screen afresh, also the one shown, and Cancel of the recovery too', async ({
  page,
  request,
  baseURL,
}) => {
  const email = uniqueEmail('navroot');
  const password = 'Geheim-123';
  await registerAccount(request, baseURL, { email, password, languageID: 2 });
  const languageLists = countRequests(page, /\/Support\/MyAccount\/Language\?/);
  const pendingLists = countRequests(page, /\/Support\/Ticket\/Ticket\?status=0/);
  const loginScreens = countTracked(page, 'Login Page');
  await openFresh(page);
  // Waits for the first screen's list, so that the second one counted below can only belong to the
  // rebuilt screen.
  await expect.poll(languageLists.count).toBe(1);

  // LOGIN while the login screen is shown: a new one with empty fields and its own list.
  let login = shown(page, 'page-login');
  await entry(login, 'username').fill(email);
  await entry(login, 'password').fill(password);
  await mark(login);
  await openMenuEntry(page, login, de['LOGIN']);
  login = shown(page, 'page-login');
  await expect(login).toBeVisible();
  // Looks among hidden screens as well: the old login must be gone from the page, not merely
  // covered.
  await expect(page.locator('page-login[data-seen]')).toHaveCount(0);
  await expect(entry(login, 'username')).toHaveValue('');
  await expect(entry(login, 'password')).toHaveValue('');
  await expect.poll(languageLists.count).toBe(2);

  // Cancel of the recovery: a new login screen again, the typed address gone.
  await expect.poll(loginScreens.count).toBe(2);
  await entry(login, 'username').fill(email);
  await login.locator('ion-button', { hasText: de['FORGOT_PASSWORD'] }).click();
  const recovery = shown(page, 'page-forgot-password');
  await entry(recovery, 'EmailID').fill(email);
  await recovery.locator('ion-button', { hasText: de['CANCEL'] }).click();
  await expect(page.locator('page-forgot-password')).toHaveCount(0);
  login = shown(page, 'page-login');
  await expect(entry(login, 'username')).toHaveValue('');
  await expect.poll(loginScreens.count).toBe(3);

  // TICKET while the tabs are shown: rebuilt at the pending tab, which asks for its list.
  await loginThroughUi(page, email, password);
  await page.locator('page-home ion-card', { hasText: de['TICKET'] }).click();
  await expect(shown(page, 'page-pending-ticket-list')).toBeVisible();
  await expect.poll(pendingLists.count).toBeGreaterThan(0);
  await tab(page, de['TAB3_TITLE']).click();
  await expect(shown(page, 'page-notification')).toBeVisible();
  await idle(page);
  // The mark goes on the container of all tabs. Merely switching to the pending tab would keep
  // that element and its mark, so the checks below tell a switch from a rebuild.
  await mark(page.locator('page-tabs'));
  const listsBefore = pendingLists.count();
  // The wait is set up before the click and awaited after it; set up afterwards, it could miss a
  // request already sent.
  const listRequest = page.waitForRequest(/\/Support\/Ticket\/Ticket\?status=0/);
  await openMenuEntry(page, shown(page, 'page-notification'), de['TICKET']);
  await listRequest;
  await expect(page.locator('page-tabs')).toHaveCount(1);
  await expect(page.locator('page-tabs[data-seen]')).toHaveCount(0);
  await expect(page.locator('ion-tab-button.tab-selected')).toContainText(de['TAB1_TITLE']);
  await expect(shown(page, 'page-pending-ticket-list')).toBeVisible();
  expect(pendingLists.count()).toBeGreaterThan(listsBefore);

  // TICKET again on the pending tab itself: rebuilt once more.
  await idle(page);
  await mark(page.locator('page-tabs'));
  await openMenuEntry(page, shown(page, 'page-pending-ticket-list'), de['TICKET']);
  await expect(page.locator('page-tabs[data-seen]')).toHaveCount(0);
  await expect(page.locator('page-tabs')).toHaveCount(1);
});

test('registration and a changed password push a new login screen, above the screen left as it was', async ({
  page,
}) => {
  const email = uniqueEmail('navpush');
  // The first login, the registration form and the login pushed after it ask for one list each,
  // which gives the 2 and then the 3 below.
  const languageLists = countRequests(page, /\/Support\/MyAccount\/Language\?/);
  await openFresh(page);
  await shown(page, 'page-login').locator('ion-button', { hasText: de['REGISTER'] }).click();
  const register = shown(page, 'page-register');
  await expect(register).toBeVisible();
  await mark(register);
  await entry(register, 'EmailID').fill(email);
  await entry(register, 'FirstName').fill('Anna');
  await entry(register, 'LastName').fill('Berg');
  await entry(register, 'Password').fill('Erstes-Pw1');
  await entry(register, 'ConfirmedPassword').fill('Erstes-Pw1');
  // Settles the lists of the first two screens before submitting, so the rise to 3 belongs to the
  // new login.
  await expect.poll(languageLists.count).toBe(2);
  await register.locator('ion-button[type="submit"]').click();
  await expectToast(page, de['REGISTER_DATA_SAVE'].trim());
  const login = shown(page, 'page-login');
  await expect(login).toBeVisible();
  // A new login screen, with its own language list; the first one and the form stay beneath.
  await expect(page.locator('page-login')).toHaveCount(2);
  await expect(entry(login, 'username')).toHaveValue('');
  await expect.poll(languageLists.count).toBe(3);

  await page.goBack();
  await expect(shown(page, 'page-register')).toHaveAttribute('data-seen', 'before');
  await expect(entry(register, 'EmailID')).toHaveValue(email);
  await expect(page.locator('page-login')).toHaveCount(1);

  // The same for a changed password, from a fresh start.
  await openFresh(page);
  await shown(page, 'page-login').locator('ion-button', { hasText: de['CHANGE_PASSWORD'] }).click();
  const change = shown(page, 'page-change-password');
  await expect(change).toBeVisible();
  await mark(change);
  // Uses the account registered through the form above, so the old password here has to be the one
  // typed there.
  await entry(change, 'EmailID').fill(email);
  await entry(change, 'OldPassword').fill('Erstes-Pw1');
  await entry(change, 'NewPassword').fill('Zweites-Pw2');
  await entry(change, 'ConfirmPassword').fill('Zweites-Pw2');
  await change.locator('ion-button[type="submit"]').click();
  await expectToast(page, de['PASSWORD_CHANGED']);
  await expect(shown(page, 'page-login')).toBeVisible();
  await expect(page.locator('page-login')).toHaveCount(2);

  await page.goBack();
  await expect(shown(page, 'page-change-password')).toHaveAttribute('data-seen', 'before');
  await expect(entry(change, 'EmailID')).toHaveValue(email);
  await openFresh(page);
  // Logging in with the new password from a fresh start shows that the change took effect on the
  // account, not only in the toast.
  await loginThroughUi(page, email, 'Zweites-Pw2');
});
