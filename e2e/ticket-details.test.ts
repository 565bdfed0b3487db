// The ticket details beyond the plain road: opened while the phone is offline, and the
// attachment viewer against the back button.
import { Locator, Page } from '@playwright/test';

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
import { deskTicket, en, expectToast, idle, PNG, raiseTicket, tab } from './tickets-helpers';

/** The screen of that element name that is showing now (hidden pages stay in the tab stacks). */
const shown = (page: Page, name: string) => page.locator(`${name}:not(.ion-page-hidden)`);

/** What Chromium itself logs for a request it could not send while offline. */
const OFFLINE_NOISE = /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/;

/** Registers an account, logs in in English and opens the ticket tabs. */
async function openTickets(
  page: Page,
  request: Parameters<typeof registerAccount>[0],
  baseURL: string | undefined,
): Promise<void> {
  const email = uniqueEmail('details');
  const password = 'Secret-123';
  await registerAccount(request, baseURL, { email, password, languageID: 1 });
  await openFresh(page);
  await pickLanguage(page, 'English');
  await loginThroughUi(page, email, password);
  await page.locator('page-home ion-card', { hasText: en['TICKET'] }).click();
  await expect(page.locator('page-tabs')).toBeVisible();
  await idle(page);
}

/** Raises a ticket with a picture from the pending tab and gives its number. */
async function raise(page: Page, message: string, file = 'photo.png'): Promise<string> {
  const pending = shown(page, 'page-pending-ticket-list');
  await pending.getByRole('button', { name: en['RAISE_TICKET_TITLE'] }).click();
  await raiseTicket(page, en, { articleNo: '123.45', message, file: { name: file, buffer: PNG } });
  const toast = page.locator('ion-toast .toast-message', {
    hasText: /Your Ticket No\. is TK_\d+$/,
  });
  const ticketNo = /TK_\d+$/.exec((await toast.last().innerText()).trim())?.[0] ?? '';
  await expect(pending.locator('ion-card', { hasText: ticketNo })).toBeVisible();
  await idle(page);
  return ticketNo;
}

/** The value cell beside a label of a detail screen. */
function row(detail: Locator, labelKey: string): Locator {
  return detail.locator('dt', { hasText: en[labelKey] }).locator('xpath=following-sibling::dd[1]');
}

/** A fresh account's tickets: one still pending, and one with a picture that the desk closed. */
async function onePendingOneClosed(
  page: Page,
  request: Parameters<typeof registerAccount>[0],
  baseURL: string | undefined,
) {
  await openTickets(page, request, baseURL);
  const open = await raise(page, 'The pump rattles.');
  const done = await raise(page, 'The valve leaks.', 'valve.png');
  await desk(
    request,
    baseURL,
    'POST',
    `/desk/api/tickets/${(await deskTicket(request, baseURL, done)).id}/close`,
  );
  return { open, done };
}

test('a detail opened offline shows what its list holds and loads in full once the connection returns', async ({
  page,
  context,
  request,
  baseURL,
  consoleErrors,
}) => {
  const { open, done } = await onePendingOneClosed(page, request, baseURL);

  const pending = shown(page, 'page-pending-ticket-list');
  const cases = [
    {
      tabTitle: en['TAB1_TITLE'],
      list: pending,
      detailName: 'page-pending-ticket-detail',
      ticketNo: open,
      dateKey: 'INITIATION_DATE',
      message: 'The pump rattles.',
      status: en['Pending'],
    },
    {
      tabTitle: en['TAB2_TITLE'],
      list: shown(page, 'page-closed-ticket-list'),
      detailName: 'page-closed-ticket-detail',
      ticketNo: done,
      dateKey: 'CLOSEDDATE',
      message: 'The valve leaks.',
      status: en['Closed'],
    },
  ];

  for (const c of cases) {
    await tab(page, c.tabTitle).click();
    const card = c.list.locator('ion-card', { hasText: c.ticketNo });
    const listedDate = (await card.locator('p').nth(1).innerText()).split(':').slice(1).join(':');
    // Once online, so that the screen's code is in the page, as after any earlier visit.
    await card.click();
    const detail = shown(page, c.detailName);
    await expect(row(detail, 'STATUS')).toHaveText(c.status);
    await detail.locator('ion-back-button').click();
    await expect(c.list).toBeVisible();

    await context.setOffline(true);
    await expectToast(page, en['NETWORK_DISCONNECTED']);
    await card.click();
    // What the list card showed is there at once, and the failed request still says so.
    await expect(detail.locator('ion-title')).toHaveText(`Ticket No. ${c.ticketNo}`);
    await expect(row(detail, c.dateKey)).toHaveText(listedDate.trim());
    await expect(row(detail, 'MESSAGE')).toHaveText(c.message);
    await expectToast(page, 'The service could not be reached.');
    await idle(page);
    await expect(row(detail, 'STATUS')).toHaveText('');
    await expect(detail.getByRole('button', { name: /\.png$/ })).toHaveCount(0);

    // The connection returns: the detail loads again, in full.
    await context.setOffline(false);
    await expect(row(detail, 'STATUS')).toHaveText(c.status);
    await expect(row(detail, 'PRODUCTGROUP')).not.toHaveText('');
    await expect(detail.getByRole('button', { name: /\.png$/ })).toBeVisible();
    await expect(detail.getByRole('button', { name: en['ESCALATE'] })).toHaveCount(
      c.detailName === 'page-pending-ticket-detail' ? 1 : 0,
    );
    await idle(page);
    await detail.locator('ion-back-button').click();
    await expect(c.list).toBeVisible();
  }

  consoleErrors.splice(
    0,
    consoleErrors.length,
    ...consoleErrors.filter((e) => !OFFLINE_NOISE.test(e)),
  );
});

test('back closes the attachment viewer first, and closing it by its button leaves no stray step', async ({
  page,
  request,
  baseURL,
}) => {
  const { open, done } = await onePendingOneClosed(page, request, baseURL);

  const cases = [
    {
      tabTitle: en['TAB1_TITLE'],
      list: shown(page, 'page-pending-ticket-list'),
      detailName: 'page-pending-ticket-detail',
      ticketNo: open,
      picture: /^photo\d+\.png$/,
    },
    {
      tabTitle: en['TAB2_TITLE'],
      list: shown(page, 'page-closed-ticket-list'),
      detailName: 'page-closed-ticket-detail',
      ticketNo: done,
      picture: /^valve\d+\.png$/,
    },
  ];

  for (const c of cases) {
    await tab(page, c.tabTitle).click();
    await c.list.locator('ion-card', { hasText: c.ticketNo }).click();
    const detail = shown(page, c.detailName);
    await expect(detail.locator('ion-title')).toHaveText(`Ticket No. ${c.ticketNo}`);
    await idle(page);
    const detailUrl = page.url();
    const viewer = page.getByRole('dialog', { name: c.picture });

    // Back with the picture open closes the picture, and only the picture.
    await detail.getByRole('button', { name: c.picture }).click();
    await expect(viewer).toBeVisible();
    await page.goBack();
    await expect(viewer).toHaveCount(0);
    await expect(detail.locator('ion-title')).toHaveText(`Ticket No. ${c.ticketNo}`);
    expect(page.url()).toBe(detailUrl);

    // Opened and closed by its own button, twice: the next back leaves the detail.
    for (let i = 0; i < 2; i++) {
      await detail.getByRole('button', { name: c.picture }).click();
      await expect(viewer).toBeVisible();
      await viewer.getByRole('button', { name: en['CLOSE'] }).click();
      await expect(viewer).toHaveCount(0);
    }
    await expect(detail.locator('ion-title')).toHaveText(`Ticket No. ${c.ticketNo}`);
    await page.goBack();
    await expect(c.list).toBeVisible();
    await expect(page.locator(`${c.detailName}`)).toHaveCount(0);
  }
});
