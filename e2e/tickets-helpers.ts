import { APIRequestContext, Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { desk, expect } from './helpers';

export type Texts = Record<string, string>;
export const en = JSON.parse(readFileSync('src/assets/i18n/en.json', 'utf8')) as Texts;
export const de = JSON.parse(readFileSync('src/assets/i18n/de.json', 'utf8')) as Texts;

/** A real 1×1 PNG picture, so the service takes it and the browser can draw it. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

interface DeskTicket {
  id: number;
  ticketNo: string;
  status: string;
  escalations: number;
  attachment: string;
}

/** The tab bar's button of the tab whose title is `title`. */
export function tab(page: Page, title: string): Locator {
  return page.locator('ion-tab-button', { hasText: title });
}

/** Expects a toast with this text (whitespace as the browser shows it). */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('ion-toast .toast-message', { hasText: text }).first()).toBeVisible();
}

/** Waits until no waiting indicator covers the screen. */
export async function idle(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Fills and sends the raise-ticket form of the visible tab; `file` is attached when given. */
export async function raiseTicket(
  page: Page,
  t: Texts,
  ticket: { articleNo: string; message: string; file?: { name: string; buffer: Buffer } },
): Promise<void> {
  const form = page.locator('page-raise-ticket');
  await expect(form.locator('ion-title')).toHaveText(t['RAISE_TICKET_TITLE']);
  await idle(page); // the product groups have arrived

  await form.locator('ion-select[name="productGroupId"]').click();
  const chooser = page.locator('ion-alert');
  await expect(chooser.locator('.alert-title')).toHaveText('Select Product');
  await chooser.getByRole('radio').first().click();
  await chooser.locator('button.alert-button', { hasText: t['OKTEXT'] }).click();
  await expect(chooser).toHaveCount(0);

  await form.getByLabel(`${t['ARTICLENO']} *`).fill(ticket.articleNo);
  await form.getByLabel(`${t['HOW_CAN_WE_HELP_YOU']} *`).fill(ticket.message);
  if (ticket.file) {
    const choosing = page.waitForEvent('filechooser');
    await form.locator('ion-button', { hasText: t['ATTACHMENT'] }).click();
    await (await choosing).setFiles({ ...ticket.file, mimeType: 'image/png' });
    const stem = ticket.file.name.slice(0, ticket.file.name.indexOf('.'));
    await expect(form.locator('.attached')).toHaveText(new RegExp(`^${stem}\\d+\\.png$`));
  }
  await form.locator('ion-button[type="submit"]').click();
}

/** The stand-in's record of a ticket, by its number, through the staff desk. */
export async function deskTicket(
  request: APIRequestContext,
  baseURL: string | undefined,
  ticketNo: string,
): Promise<DeskTicket> {
  const all = (await desk(request, baseURL, 'GET', '/desk/api/tickets')) as DeskTicket[];
  const found = all.find((t) => t.ticketNo === ticketNo);
  expect(found, `ticket ${ticketNo} at the desk`).toBeTruthy();
  return found as DeskTicket;
}

/** Staff asks the user to confirm the closure of a ticket. */
export async function requestClosure(
  request: APIRequestContext,
  baseURL: string | undefined,
  ticketNo: string,
): Promise<void> {
  const ticket = await deskTicket(request, baseURL, ticketNo);
  await desk(request, baseURL, 'POST', `/desk/api/tickets/${ticket.id}/closure-request`);
}

/** Drags the list down from its top, as a finger would, to start a pull-to-refresh. */
export async function pullToRefresh(page: Page, screen: Locator): Promise<void> {
  const box = await screen.locator('ion-content').boundingBox();
  if (!box) {
    throw new Error('no list to pull');
  }
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x, y + step * 15);
  }
  await page.mouse.up();
}

/** Answers the in-app alert that a push notification raises while the app is open. */
export async function answerPush(page: Page, t: Texts, open: boolean): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible();
  await alert
    .getByRole('button', { name: open ? t['OKTEXT'] : t['CANCELTEXT'], exact: true })
    .click();
  await expect(alert).toBeHidden();
}
