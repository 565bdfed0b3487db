import AxeBuilder from '@axe-core/playwright';
import { CDPSession, Locator, Page } from '@playwright/test';

import { expect, loginThroughUi, openFresh, registerAccount, test, uniqueEmail } from './helpers';
import { de, deskTicket, expectToast, idle, PNG, raiseTicket, tab } from './tickets-helpers';

/** A picture of about 600 kB: the small PNG with padding after its end, which viewers ignore. */
const LARGE_PNG = Buffer.concat([PNG, Buffer.alloc(600 * 1024)]);

/** A small PDF document, as the competition screen takes it. */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n' +
    '2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

declare global {
  interface Window {
    /** Every text the waiting indicator carried, in order, without repeats. */
    indicatorTexts?: string[];
    /** The object addresses the page has freed. */
    revoked?: string[];
  }
}

/** Logs a fresh German account in; the home screen shows. */
async function logIn(
  page: Page,
  request: Parameters<typeof registerAccount>[0],
  baseURL: string | undefined,
): Promise<void> {
  const email = uniqueEmail('upload');
  const password = 'Geheim-123';
  await registerAccount(request, baseURL, { email, password, languageID: 2 });
  await openFresh(page);
  await loginThroughUi(page, email, password);
}

/** Records the texts of the waiting indicator as they change, from now on. */
async function recordIndicatorTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.indicatorTexts = [];
    const sample = () => {
      const text = document.querySelector('ion-loading')?.message;
      if (typeof text === 'string' && window.indicatorTexts?.at(-1) !== text) {
        window.indicatorTexts?.push(text);
      }
      requestAnimationFrame(sample);
    };
    sample();
  });
}

/**
 * Slows the page's uploads to `bytesPerSecond`, and every reply by `latencyMs`, so that an
 * upload takes seconds and the whole body is out well before its reply arrives.
 */
async function slowUploads(page: Page, bytesPerSecond: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 300,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
  return cdp;
}

/**
 * Waits until the indicator shows a share between 1 and 99 %, then until the upload is
 * done; expects the texts to have been the bare text and then rising percentages up to 100.
 */
async function expectUploadCounted(page: Page, text: string): Promise<void> {
  const indicator = page.locator('ion-loading');
  const escaped = text.replace(/\./g, '\\.');
  await expect(indicator).toContainText(new RegExp(`^${escaped} ([1-9]|[1-9][0-9]) %$`), {
    timeout: 20_000,
  });
  await expect(indicator).toHaveCount(0, { timeout: 30_000 });
  const all = (await page.evaluate(() => window.indicatorTexts)) ?? [];
  // From the upload's indicator on (the form's own "Please wait..." may come before it).
  const texts = all.slice(all.indexOf(text));
  expect(all).toContain(text);
  const percents = texts.slice(1).map((shown) => {
    const match = new RegExp(`^${escaped} (\\d+) %$`).exec(shown);
    expect(match, shown).not.toBeNull();
    return Number((match as RegExpExecArray)[1]);
  });
  expect(percents.length).toBeGreaterThan(2);
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents.some((p) => p >= 1 && p <= 99)).toBe(true);
  expect(percents.at(-1)).toBe(100);
}

test('the upload indicator counts the share sent up to 100 %, for a ticket and for a report', async ({
  page,
  request,
  baseURL,
}) => {
  await logIn(page, request, baseURL);

  // A ticket with a picture, over a slow link.
  await page.locator('page-home ion-card', { hasText: de['TICKET'] }).click();
  const pending = page.locator('page-pending-ticket-list');
  await expect(pending).toBeVisible();
  await idle(page);
  await pending.getByRole('button', { name: de['RAISE_TICKET_TITLE'] }).click();
  const cdp = await slowUploads(page, 150 * 1024);
  await recordIndicatorTexts(page);
  await raiseTicket(page, de, {
    articleNo: '123.45.678',
    message: 'Die Pumpe rattert.',
    file: { name: 'pumpe.png', buffer: LARGE_PNG },
  });
  await expectUploadCounted(page, de['UPLOADING_PROCESS_DATA']);
  await expectToast(page, /TK_\d+$/);
  await expect(tab(page, de['TAB1_TITLE'])).toBeVisible();
  const card = page.locator('page-pending-ticket-list ion-card').first();
  await expect(card).toContainText(de['TICKET_NO']);
  const ticketNo = /TK_\d+/.exec(await card.innerText())?.[0] ?? '';
  // What went over the slow link arrived whole.
  const ticket = await deskTicket(request, baseURL, ticketNo);
  const stored = await request.get(ticket.attachment);
  expect(Buffer.from(await stored.body()).equals(LARGE_PNG)).toBe(true);

  // A competition report with an attachment, over the same link.
  await page.goto('/');
  await expect(page.locator('page-home')).toBeVisible();
  await page.locator('page-home ion-card', { hasText: de['COMPETITION_INFO_TITLE'] }).click();
  const screen = page.locator('page-competition-info');
  await expect(screen.locator('ion-title')).toHaveText(de['COMPETITION_INFO_TITLE']);
  await idle(page);
  await screen.getByLabel(`${de['ARTICLENO']} *`).fill('123.45.678');
  await screen.getByLabel(`${de['COMPETITION_NAME']} *`).fill('Wettbewerb GmbH');
  await screen.getByLabel(`${de['COMP_PRICE']} *`).pressSequentially('12,50');
  await chooseEntry(page, screen.locator('ion-select[name="priceTypeID"]'));
  await chooseEntry(page, screen.locator('ion-select[name="typeOfBusinessID"]'));
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: de['ATTACHMENT'], exact: true }).click();
  const padded = Buffer.concat([PDF, Buffer.alloc(400 * 1024)]);
  await (
    await chooser
  ).setFiles({ name: 'angebot.pdf', mimeType: 'application/pdf', buffer: padded });
  await expect(screen.getByText(/^angebot\d+\.pdf$/)).toBeVisible();
  await recordIndicatorTexts(page);
  await screen.getByRole('button', { name: de['SEND'], exact: true }).click();
  await expectUploadCounted(page, de['UPLOADING_PROCESS_DATA']);
  await expect(page.locator('ion-toast', { hasText: de['COMP_SUCCESS'] })).toBeVisible();
  await cdp.detach();
});

/** Opens a selection list of the screen and takes its first entry. */
async function chooseEntry(page: Page, select: Locator): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio').first().click();
  await alert.locator('button.alert-button').last().click();
  await expect(alert).toHaveCount(0);
}

test('the held picture shows as a thumbnail that opens in the viewer, and is freed when it goes', async ({
  page,
  request,
  baseURL,
}) => {
  await page.addInitScript(() => {
    const revoke = URL.revokeObjectURL.bind(URL);
    window.revoked = [];
    URL.revokeObjectURL = (address: string) => {
      window.revoked?.push(address);
      revoke(address);
    };
  });
  await logIn(page, request, baseURL);
  await page.locator('page-home ion-card', { hasText: de['TICKET'] }).click();
  const pending = page.locator('page-pending-ticket-list');
  await expect(pending).toBeVisible();
  await idle(page);
  await pending.getByRole('button', { name: de['RAISE_TICKET_TITLE'] }).click();
  const form = page.locator('page-raise-ticket');
  await expect(form.locator('ion-title')).toHaveText(de['RAISE_TICKET_TITLE']);
  await idle(page);

  const choose = async (name: string, mimeType: string, buffer: Buffer) => {
    const choosing = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: de['ATTACHMENT'], exact: true }).click();
    await (await choosing).setFiles({ name, mimeType, buffer });
  };
  const thumbnail = (stem: string) =>
    form.getByRole('button', { name: new RegExp(`^${stem}\\d+\\.png$`) });
  const revoked = async () => (await page.evaluate(() => window.revoked)) ?? [];

  // A picture: its thumbnail beside the stored name, drawn from the chosen file.
  await choose('foto.png', 'image/png', PNG);
  await expect(form.locator('.attached')).toHaveText(/^foto\d+\.png$/);
  const first = thumbnail('foto');
  await expect(first).toBeVisible();
  const picture = first.getByRole('img', { name: /^foto\d+\.png$/ });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  const firstAddress = (await picture.getAttribute('src')) ?? '';
  expect(firstAddress).toMatch(/^blob:/);
  const audit = await new AxeBuilder({ page }).include('page-raise-ticket .held').analyze();
  expect(audit.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);

  // A tap opens it in the attachment viewer; closing it leaves the form as it was.
  await first.click();
  const viewer = page.getByRole('dialog', { name: /^foto\d+\.png$/ });
  await expect(viewer).toBeVisible();
  await expect
    .poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(1);
  await viewer.getByRole('button', { name: de['CLOSE'] }).click();
  await expect(viewer).toHaveCount(0);
  await expect(first).toBeVisible();
  expect(await revoked()).not.toContain(firstAddress);

  // Replaced by another picture: the first one's address is freed.
  await choose('bild.png', 'image/png', PNG);
  const second = thumbnail('bild');
  await expect(second).toBeVisible();
  await expect(first).toHaveCount(0);
  expect(await revoked()).toContain(firstAddress);
  const secondAddress = (await second.getByRole('img').getAttribute('src')) ?? '';

  // A file with a picture's name but other content keeps just its name.
  await choose('notiz.png', 'text/plain', Buffer.from('keine Grafik'));
  await expect(form.locator('.attached')).toHaveText(/^notiz\d+\.png$/);
  await expect(form.getByRole('img')).toHaveCount(0);
  expect(await revoked()).toContain(secondAddress);

  // Removed: the name and the thumbnail go.
  await choose('drittes.png', 'image/png', PNG);
  const third = thumbnail('drittes');
  await expect(third).toBeVisible();
  const thirdAddress = (await third.getByRole('img').getAttribute('src')) ?? '';
  await form
    .getByRole('button', { name: `${de['ATTACHMENT']} ${de['CANCEL']}`, exact: true })
    .click();
  await expect(form.locator('.attached')).toHaveCount(0);
  await expect(form.getByRole('img')).toHaveCount(0);
  expect(await revoked()).toContain(thirdAddress);

  // Leaving the screen frees the picture still held.
  await choose('viertes.png', 'image/png', PNG);
  const fourth = thumbnail('viertes');
  await expect(fourth).toBeVisible();
  const fourthAddress = (await fourth.getByRole('img').getAttribute('src')) ?? '';
  await form.locator('ion-back-button').click();
  await expect(pending).toBeVisible();
  await expect(page.locator('page-raise-ticket')).toHaveCount(0);
  await expect.poll(revoked).toContain(fourthAddress);
});
