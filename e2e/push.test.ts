/*
 * Follows a closure request from the staff desk into a browser in three situations: on the home
 * screen, on the pending tab and after logout. Each test first raises a ticket through signed
 * service calls, then logs in through the screen and opens the pending list, whose request
 * registers the browser's player ID. That registration must have been answered before the desk
 * asks for closure, or there may be no device to notify. What remains is to check the alert dialog
 * and the screen that opening it leads to.
 */
import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext } from '@playwright/test';
import { readFileSync } from 'node:fs';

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

/**
 * Labels are looked up in the app's own German texts, so rewording one there does not break a
 * locator. The path is relative to the working directory, and the accounts are registered with
 * languageID 2 to go with it.
 */
const de = JSON.parse(readFileSync('src/assets/i18n/de.json', 'utf8')) as Record<string, string>;

/** Signed POST straight to the stand-in, as the client would send it. */
async function signedPost(
  request: APIRequestContext,
  baseURL: string | undefined,
  endpoint: string,
  data: object,
  signer: { email?: string; credential?: string } = {},
): Promise<Record<string, unknown>> {
  // Without a signer, neither e-mail nor credential is passed on, which suits the login call: the
  // credential first arrives in its reply.
  const { url, header } = authorization({
    baseUrl: apiBase(baseURL),
    method: 'POST',
    endpoint,
    ...signer,
  });
  const reply = await request.post(url, { headers: { authorization: header }, data });
  // The reply text serves as the assertion message, so a refused call shows the service's own
  // reason.
  expect(reply.ok(), await reply.text()).toBe(true);
  return (await reply.json()) as Record<string, unknown>;
}

/** An account with one pending ticket, raised through the service; gives the ticket's desk ID and number. */
async function accountWithTicket(
  request: APIRequestContext,
  baseURL: string | undefined,
  email: string,
  password: string,
) {
  await registerAccount(request, baseURL, { email, password, languageID: 2 });
  const login = await signedPost(request, baseURL, 'Support/User/Login', {
    UserEmailID: email,
    UserPassWord: password,
  });
  // Despite its name, UserPassWord in the login reply is used here as the signing credential for
  // later calls, not as the password that was typed.
  const signer = { email, credential: String(login['UserPassWord']) };
  const raised = await signedPost(
    request,
    baseURL,
    'Support/Ticket/Ticket',
    {
      userAccountID: login['UserAccountID'],
      productGroupId: 1,
      itemNumber: '123.45.678',
      description: 'Der Akku lädt nicht mehr.',
      attachment: '',
      isCopyToEmail: false,
    },
    signer,
  );
  expect(String(raised['message'])).toMatch(/TK_\d+/);
  // Raising the ticket is confirmed by a message with its number, but the desk calls need its id,
  // so the desk's list supplies both. The list may hold other accounts' tickets; the lookup by
  // e-mail relies on each test using a fresh address.
  const tickets = (await desk(request, baseURL, 'GET', '/desk/api/tickets?status=pending')) as {
    id: number;
    ticketNo: string;
    email: string;
  }[];
  const ticket = tickets.find((t) => t.email === email);
  expect(ticket).toBeDefined();
  // toBeDefined fails the test at run time but does not narrow the type, hence the cast.
  return ticket as { id: number; ticketNo: string };
}

test('a closure request from the desk reaches the logged-in browser, and opening it lands on the notifications tab', async ({
  page,
  request,
  baseURL,
}) => {
  const email = uniqueEmail('push');
  const password = 'Geheim-123';
  const ticket = await accountWithTicket(request, baseURL, email, password);

  await openFresh(page);
  await loginThroughUi(page, email, password);

  // The pending list registers this browser's player ID for the account.
  const registered = page.waitForResponse(
    (r) =>
      r.url().includes('/Support/User/updateUseraAccountForPlayerID') &&
      r.request().method() === 'POST',
  );
  // The wait for the registration response is set up before this click; the other way round, a
  // quick reply could be missed and the wait would time out.
  await page.locator('page-home ion-card').first().click();
  expect((await registered).ok()).toBe(true);
  await expect(page).toHaveURL(/\/tabs-page\/pending-ticket-list/);

  // Back to the home screen, from where the notification must lead to the tabs.
  await page.locator('ion-router-outlet ion-menu-button').first().click();
  await page.locator('ion-menu.show-menu ion-item').filter({ hasText: de['HOME'] }).click();
  await expect(page.locator('page-home')).toBeVisible();

  const asked = (await desk(
    request,
    baseURL,
    'POST',
    `/desk/api/tickets/${ticket.id}/closure-request`,
  )) as {
    devices: number;
  };
  // The desk reports how many devices it addressed. Zero would mean the registration had no
  // effect, and this fails sooner and more clearly than a dialog that never shows.
  expect(asked.devices).toBeGreaterThanOrEqual(1);

  const alert = page.getByRole('alertdialog', { name: 'Ticket wartet auf Ihre Antwort' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText(
    `Bitte bestätigen Sie den Abschluss von Ticket ${ticket.ticketNo}.`,
  );
  // Limited to the dialog, so findings elsewhere on the page do not count. Mapping to IDs makes a
  // failure print the names of the broken rules.
  const audit = await new AxeBuilder({ page }).include('dialog.push-alert').analyze();
  expect(audit.violations.map((v) => v.id)).toEqual([]);
  // Reachable with the keyboard: the open button has the focus, Enter opens.
  await expect(alert.getByRole('button', { name: de['OKTEXT'] })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(alert).toBeHidden();

  // Address, selected tab and list content are checked one by one, since the address could change
  // while the tab bar or the list stayed behind.
  await expect(page).toHaveURL(/\/tabs-page\/Notification/);
  await expect(page.locator('ion-tab-button.tab-selected')).toContainText(de['TAB3_TITLE']);
  await expect(page.locator('page-notification').getByText(ticket.ticketNo)).toBeVisible();
});

test('opened on the pending tab, it selects the notifications tab in place and reloads the list seen before', async ({
  page,
  request,
  baseURL,
}) => {
  const email = uniqueEmail('pushtab');
  const password = 'Geheim-123';
  const ticket = await accountWithTicket(request, baseURL, email, password);

  await openFresh(page);
  await loginThroughUi(page, email, password);
  const registered = page.waitForResponse((r) =>
    r.url().includes('/Support/User/updateUseraAccountForPlayerID'),
  );
  await page.locator('page-home ion-card').first().click();
  expect((await registered).ok()).toBe(true);

  // The notifications screen exists already, with nothing to answer yet.
  const tabs = page.locator('page-tabs ion-tab-button');
  // Visiting the tab before there is anything to answer leaves it loaded with an empty list. If
  // opening the alert merely switched tabs, that old list would still be showing at the end.
  await tabs.nth(2).click();
  const notifications = page.locator('page-notification');
  await expect(notifications.getByText(de['NODATAFOUND'])).toBeVisible();
  await tabs.nth(0).click();
  await expect(page).toHaveURL(/\/tabs-page\/pending-ticket-list/);

  // Marks this tabs screen, to tell it from a new root built later.
  await page.locator('page-tabs').evaluate((el) => el.setAttribute('data-seen', 'before'));

  await desk(request, baseURL, 'POST', `/desk/api/tickets/${ticket.id}/closure-request`);
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: de['OKTEXT'] }).click();

  await expect(page).toHaveURL(/\/tabs-page\/Notification/);
  // The attribute was set by hand on the live element, so a tabs screen built anew would lack it.
  await expect(page.locator('page-tabs')).toHaveAttribute('data-seen', 'before');
  await expect(notifications.getByText(ticket.ticketNo)).toBeVisible();
  // Checked after the ticket has appeared, so the list has been reloaded and the empty notice must
  // have given way to it.
  await expect(notifications.getByText(de['NODATAFOUND'])).toBeHidden();
});

test('a notification that arrives while logged out is only shown; opening it leaves the login screen', async ({
  page,
  request,
  baseURL,
}) => {
  const email = uniqueEmail('pushout');
  const password = 'Geheim-123';
  const ticket = await accountWithTicket(request, baseURL, email, password);

  await openFresh(page);
  await loginThroughUi(page, email, password);
  const registered = page.waitForResponse((r) =>
    r.url().includes('/Support/User/updateUseraAccountForPlayerID'),
  );
  await page.locator('page-home ion-card').first().click();
  expect((await registered).ok()).toBe(true);

  // Log out from the menu: the device stays registered for the account.
  await page.locator('ion-router-outlet ion-menu-button').first().click();
  await page.locator('ion-menu.show-menu ion-item').filter({ hasText: de['LOGOUT'] }).click();
  await expect(page.locator('page-login')).toBeVisible();

  // Sent after logout on purpose: the alert can still arrive because the registration was made
  // while logged in.
  await desk(request, baseURL, 'POST', `/desk/api/tickets/${ticket.id}/closure-request`);
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: de['OKTEXT'] }).click();
  await expect(alert).toBeHidden();
  // Looked at once the alert has closed, since it is the opening that could have led into the tabs
  // without a session.
  await expect(page.locator('page-login')).toBeVisible();
  await expect(page).toHaveURL(/\/login/);
});
