/*
 * Three end-to-end journeys act as a user in the ticket tabs while calls to the desk API play the
 * staff's part and check what was recorded there. Each one begins with openTickets on an account
 * of its own, raises a single ticket, and reads its number back with newestTicketNo. That number
 * then ties the cards, the notifications and the desk's records to the same ticket. The steps
 * build on one another: a closure request needs the number, and its push alert is answered before
 * the journey goes on to the notifications. The catalogue used for lookups must match the language
 * the page was opened in.
 */
import { Page } from '@playwright/test';

import {
  desk,
  expect,
  loginThroughUi,
  openFresh,
  pickLanguage,
  registerAccount,
  test,
  uniqueEmail,
} from './helpers';
import {
  de,
  deskTicket,
  en,
  expectToast,
  idle,
  PNG,
  pullToRefresh,
  raiseTicket,
  requestClosure,
  tab,
  Texts,
  answerPush,
} from './tickets-helpers';

/** The screen of that element name that is showing now (hidden pages stay in the tab stacks). */
const shown = (page: Page, name: string) => page.locator(`${name}:not(.ion-page-hidden)`);

/** Logs a fresh account in, in the given language, and opens the ticket tabs from the home screen. */
async function openTickets(
  page: Page,
  request: Parameters<typeof registerAccount>[0],
  baseURL: string | undefined,
  language: 'English' | 'Deutsch',
): Promise<void> {
  // A new address for each journey means an account without tickets, which the exact counts such
  // as (0) and (1) further down rely on.
  const email = uniqueEmail('tickets');
  const password = 'Secret-123';
  await registerAccount(request, baseURL, {
    email,
    password,
    languageID: language === 'English' ? 1 : 2,
  });
  await openFresh(page);
  // A freshly opened page already shows German, so only English has to be picked.
  if (language === 'English') {
    await pickLanguage(page, 'English');
  }
  await loginThroughUi(page, email, password);
  // The home card is found by its text, so the catalogue has to be that of the language now on
  // screen.
  const t = language === 'English' ? en : de;
  await page.locator('page-home ion-card', { hasText: t['TICKET'] }).click();
  await expect(page.locator('page-tabs')).toBeVisible();
}

/** The number of the newest ticket in the pending list. */
async function newestTicketNo(page: Page, t: Texts): Promise<string> {
  // The first card is taken as the newest. Each caller has raised just one ticket by then, so
  // there is no other to confuse it with.
  const card = shown(page, 'page-pending-ticket-list').locator('ion-card').first();
  // The toast comes with the reply; the list reloads after it, so it may still be empty.
  await expect(card).toContainText(t['TICKET_NO']);
  // This reads the card once, without retrying, which is why the label is awaited first.
  const text = await card.innerText();
  // The label's dot is escaped so that it matches only a dot. The group keeps the number alone:
  // from the label followed by ": TK_17" it gives "TK_17".
  const match = new RegExp(`${t['TICKET_NO'].replace('.', '\\.')}:\\s*(TK_\\d+)`).exec(text);
  // The card's text is passed as the message, so a failure shows what was there instead of a
  // number.
  expect(match, text).not.toBeNull();
  return (match as RegExpExecArray)[1];
}

test('the ticket road in English: raise with a photo, open it, escalate, confirm the closure', async ({
  page,
  request,
  baseURL,
}) => {
  await openTickets(page, request, baseURL, 'English');

  // A locator is looked up anew at each use, so this one still serves after the raise form and the
  // detail have covered the list.
  const pending = shown(page, 'page-pending-ticket-list');
  await expect(pending.locator('ion-title')).toHaveText('Pending Tickets (0)');
  // The empty list shows its notice in a card too. Given an array, toHaveText demands exactly one
  // card with that text.
  await expect(pending.locator('ion-card')).toHaveText([en['NODATAFOUND']]);
  await expect(tab(page, en['TAB1_TITLE']).locator('ion-badge')).toHaveText('0');
  await expect(tab(page, en['TAB3_TITLE']).locator('ion-badge')).toHaveText('0');
  // The pull uses raw mouse moves, which do not wait for an overlay to go away as a click would,
  // so the waiting indicator must be gone first.
  await idle(page);

  // The drag covers 20 steps of 15 pixels, 300 in all, starting 20 pixels below the top of the
  // content.
  await pullToRefresh(page, pending);
  await expectToast(page, en['LATEST_DATA_UPDATED']);

  // Raising a ticket with a photo: upload, submission, confirmation, back on the pending tab.
  await pending.getByRole('button', { name: en['RAISE_TICKET_TITLE'] }).click();
  await raiseTicket(page, en, {
    articleNo: '123.45.678',
    message: 'The pump <b>rattles</b> at full speed.',
    file: { name: 'photo.png', buffer: PNG },
  });
  // raiseTicket returns right after pressing submit, so this toast is what waits for the reply.
  await expectToast(page, /^Ticket submitted successfully\. Your Ticket No\. is TK_\d+$/);
  await expect(pending).toBeVisible();
  await expect(pending.locator('ion-title')).toHaveText('Pending Tickets (1)');
  const ticketNo = await newestTicketNo(page, en);
  // The service's texts are shown as text, never as markup.
  await expect(pending.locator('ion-card').first()).toContainText(
    'The pump <b>rattles</b> at full speed.',
  );

  // The detail: rows, the picture opened from the service, escalation.
  await pending.locator('ion-card').first().click();
  const detail = shown(page, 'page-pending-ticket-detail');
  await expect(detail.locator('ion-title')).toHaveText(`Ticket No. ${ticketNo}`);
  await idle(page);
  await expect(detail.locator('dd').first()).toHaveText(en['Pending']);
  // The attachment's name carries digits between stem and extension: photo.png appears as, say,
  // photo42.png.
  const link = detail.getByRole('button', { name: /^photo\d+\.png$/ });
  await link.click();
  const viewer = page.getByRole('dialog', { name: /^photo\d+\.png$/ });
  await expect(viewer).toBeVisible();
  // An image that has not loaded, or cannot be decoded, has a natural width of 0; the test picture
  // is one pixel wide. Polling allows for the picture arriving after the dialog.
  await expect
    .poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(1);
  await viewer.getByRole('button', { name: en['CLOSE'] }).click();
  await expect(viewer).toHaveCount(0);

  await detail.getByRole('button', { name: en['ESCALATE'] }).click();
  await expectToast(page, en['ESCALATION_SEND_TO_HIGHER_AUTHORITY']);
  await idle(page);
  // The desk is asked only once, so the toast has to come first; one press must count as one
  // escalation.
  expect((await deskTicket(request, baseURL, ticketNo)).escalations).toBe(1);

  // Staff asks for the closure; the push notification leads to the notifications tab; Yes closes it.
  await requestClosure(request, baseURL, ticketNo);
  await answerPush(page, en, true);
  const notifications = shown(page, 'page-notification');
  await expect(notifications.locator('ion-title')).toHaveText('Notifications (1)');
  // The request alone closes nothing: the ticket still counts as pending until the user answers
  // Yes.
  await expect(tab(page, en['TAB1_TITLE']).locator('ion-badge')).toHaveText('1');
  await expect(notifications.locator('.intro')).toHaveText(
    'Please confirm the closure of tickets by clicking Yes or click No to escalate',
  );
  await expect(tab(page, en['TAB3_TITLE']).locator('ion-badge')).toHaveText('1');
  const card = notifications.locator('ion-card', { hasText: ticketNo });
  await card.getByRole('button', { name: en['YES'].trim(), exact: true }).click();
  await expectToast(page, en['TICKET_IS_CLOSED']);
  await expect(notifications.locator('ion-title')).toHaveText('Notifications (0)');
  await expect(notifications.locator('ion-card')).toHaveText([en['NODATAFOUND']]);
  await expect(tab(page, en['TAB3_TITLE']).locator('ion-badge')).toHaveText('0');

  // It moved to the closed tab, with its attachment still there.
  await tab(page, en['TAB2_TITLE']).click();
  const closed = shown(page, 'page-closed-ticket-list');
  await expect(closed.locator('ion-title')).toHaveText('Closed Tickets (1)');
  await closed.locator('ion-card', { hasText: ticketNo }).click();
  const closedDetail = shown(page, 'page-closed-ticket-detail');
  await expect(closedDetail.locator('dd').first()).toHaveText(en['Closed']);
  // A count of 0 would also pass on a detail still loading, so the status is checked before it.
  await expect(closedDetail.getByRole('button', { name: en['ESCALATE'] })).toHaveCount(0);
  await closedDetail.getByRole('button', { name: /^photo\d+\.png$/ }).click();
  const again = page.getByRole('dialog', { name: /^photo\d+\.png$/ });
  await expect(again).toBeVisible();
  await again.getByRole('button', { name: en['CLOSE'] }).click();

  // The pending tab kept its own history (the detail on top) and reloaded silently beneath.
  await tab(page, en['TAB1_TITLE']).click();
  await expect(detail.locator('ion-title')).toHaveText(`Ticket No. ${ticketNo}`);
  await detail.locator('ion-back-button').click();
  await expect(pending.locator('ion-title')).toHaveText('Pending Tickets (0)');
  await expect(pending.locator('ion-card')).toHaveText([en['NODATAFOUND']]);
});

test('No on a closure request escalates the ticket and keeps it pending', async ({
  page,
  request,
  baseURL,
}) => {
  await openTickets(page, request, baseURL, 'English');
  const pending = shown(page, 'page-pending-ticket-list');
  await idle(page);
  await pending.getByRole('button', { name: en['RAISE_TICKET_TITLE'] }).click();
  // Without a file the form's attachment step is skipped, and an article number made of dots alone
  // must still be accepted.
  await raiseTicket(page, en, { articleNo: '...', message: 'No picture this time.' });
  await expectToast(page, /Your Ticket No\. is TK_\d+$/);
  const ticketNo = await newestTicketNo(page, en);

  await requestClosure(request, baseURL, ticketNo);
  await answerPush(page, en, false); // not opened from the alert: the user goes there himself
  await tab(page, en['TAB3_TITLE']).click();
  const card = shown(page, 'page-notification').locator('ion-card', { hasText: ticketNo });
  // Without exact, a name matches as a case-insensitive substring, so "No" would also find a
  // button whose name merely contains those letters.
  await card.getByRole('button', { name: en['NO'].trim(), exact: true }).click();
  await expectToast(page, en['ESCALATION_SEND_TO_HIGHER_AUTHORITY']);
  await expect(card).toBeVisible(); // stays until the next load
  const escalations = (await desk(request, baseURL, 'GET', '/desk/api/escalations')) as {
    ticketNo: string;
  }[];
  // Only membership is checked, so escalations of other tickets in the desk's list do not matter.
  expect(escalations.map((e) => e.ticketNo)).toContain(ticketNo);
  expect((await deskTicket(request, baseURL, ticketNo)).status).not.toMatch(/closed/i);
});

test('the ticket road in German: badges, "steht aus" and the German confirmation', async ({
  page,
  request,
  baseURL,
}) => {
  await openTickets(page, request, baseURL, 'Deutsch');
  const pending = shown(page, 'page-pending-ticket-list');
  await expect(pending.locator('ion-title')).toHaveText(`${de['PENDINGTICKET']} (0)`);
  await expect(tab(page, de['TAB1_TITLE'])).toBeVisible();
  await idle(page);

  await pending.getByRole('button', { name: de['RAISE_TICKET_TITLE'] }).click();
  await raiseTicket(page, de, {
    articleNo: '987.65',
    message: 'Die Pumpe ist zu laut.',
    file: { name: 'foto.png', buffer: PNG },
  });
  // The sentence comes from the catalogue with its dots escaped and outer spaces trimmed; \s+ then
  // accepts whatever whitespace stands before the number.
  await expectToast(
    page,
    new RegExp(`^${de['TICKET_IS_RASIED'].trim().replace(/\./g, '\\.')}\\s+TK_\\d+$`),
  );
  await expect(pending.locator('ion-title')).toHaveText(`${de['PENDINGTICKET']} (1)`);
  const ticketNo = await newestTicketNo(page, de);

  await pending.locator('ion-card').first().click();
  const detail = shown(page, 'page-pending-ticket-detail');
  await idle(page);
  // The wording is spelled out here instead of being read from the catalogue, so a changed
  // translation would fail the journey.
  await expect(detail.locator('dd').first()).toHaveText('steht aus');
  await detail.getByRole('button', { name: /^foto\d+\.png$/ }).click();
  await expect(page.getByRole('dialog', { name: /^foto\d+\.png$/ })).toBeVisible();
  await page
    .getByRole('dialog', { name: /^foto\d+\.png$/ })
    .getByRole('button', { name: de['CLOSE'] })
    .click();

  await requestClosure(request, baseURL, ticketNo);
  await answerPush(page, de, true);
  const notifications = shown(page, 'page-notification');
  await expect(tab(page, de['TAB1_TITLE']).locator('ion-badge')).toHaveText('1');
  await expect(tab(page, de['TAB3_TITLE']).locator('ion-badge')).toHaveText('1');
  await notifications
    .locator('ion-card', { hasText: ticketNo })
    .getByRole('button', { name: de['YES'].trim(), exact: true })
    .click();
  // Waiting for this toast before changing tabs means the closed list is opened only after the
  // confirmation has gone through.
  await expectToast(page, de['TICKET_IS_CLOSED']);
  await tab(page, de['TAB2_TITLE']).click();
  await expect(
    shown(page, 'page-closed-ticket-list').locator('ion-card', { hasText: ticketNo }),
  ).toBeVisible();
});
