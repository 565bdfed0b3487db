/*
 * Sends one competition report through the German form and then reads it back from the desk to
 * compare it with what was entered. On the way it checks that the price field refuses a third
 * decimal place and that a stopped Send keeps the typed price. The account's unique address links
 * the two halves, since it picks this run's report out of all those stored.
 */
import { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import {
  desk,
  expect,
  loginThroughUi,
  openFresh,
  registerAccount,
  test,
  uniqueEmail,
} from './helpers';

const de = JSON.parse(readFileSync('src/assets/i18n/de.json', 'utf8')) as Record<string, string>;

/** A small but well-formed PDF document. */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n' +
    '2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/**
 * The reply is merely cast to this shape; nothing checks it at run time.
 */
interface DeskReport {
  email: string;
  articleNo: string;
  competitionName: string;
  price: string;
  priceType: string;
  businessType: string;
  attachment: string;
}

/** Opens a selection list of the screen and takes the entry named `entry`. */
async function choose(page: Page, select: Locator, entry: string): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: entry }).click();
  // The last button of the alert confirms the choice; picking the radio alone does not close it.
  await alert.locator('button.alert-button').last().click();
  // Waiting for the alert to go keeps it from covering the next control to be clicked.
  await expect(alert).toHaveCount(0);
}

test('a German report with a PDF goes to the service with the price in point notation', async ({
  page,
  request,
  baseURL,
}) => {
  const email = uniqueEmail('preis');
  const password = 'Geheim-123';
  await registerAccount(request, baseURL, { email, password, languageID: 2 });

  await openFresh(page); // a fresh device speaks German
  await loginThroughUi(page, email, password);
  await page.locator('page-home ion-card', { hasText: de['COMPETITION_INFO_TITLE'] }).click();

  const screen = page.locator('page-competition-info');
  await expect(screen.locator('ion-title')).toHaveText(de['COMPETITION_INFO_TITLE']);
  await expect(page.locator('ion-loading')).toHaveCount(0); // the lists have arrived

  await screen.getByLabel(`${de['ARTICLENO']} *`).fill('123.45.678');
  await screen.getByLabel(`${de['COMPETITION_NAME']} *`).fill('Wettbewerb GmbH');

  // Typed key by key: a third place after the comma is refused and undone at once.
  const price = screen.getByLabel(`${de['COMP_PRICE']} *`);
  // Real key presses are needed here, because fill would set the whole text in one step and skip
  // the correction after each key.
  await price.pressSequentially('1.234,567');
  await expect(price).toHaveValue('1.234,56');

  await choose(page, screen.locator('ion-select[name="priceTypeID"]'), 'Net price');

  // A Send that stops for the missing source leaves the typed price as it was.
  await screen.getByRole('button', { name: de['SEND'], exact: true }).click();
  await expect(screen.getByText(de['BUSIENESS_TYPE_REQ'])).toBeVisible();
  await expect(price).toHaveValue('1.234,56');

  await choose(page, screen.locator('ion-select[name="typeOfBusinessID"]'), 'Trade fair');

  // The wait for the file chooser is set up before the click, since an event fired earlier would
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: de['ATTACHMENT'], exact: true }).click();
  await (await chooser).setFiles({ name: 'angebot.pdf', mimeType: 'application/pdf', buffer: PDF });
  // The form shows the name with digits added before the extension, so the pattern allows any
  // number there.
  await expect(screen.getByText(/^angebot\d+\.pdf$/)).toBeVisible();

  await screen.getByRole('button', { name: de['SEND'], exact: true }).click();

  await expect(page.locator('page-home')).toBeVisible();
  await expect(page.locator('ion-toast', { hasText: de['COMP_SUCCESS'] })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  const reports = (await desk(
    request,
    baseURL,
    'GET',
    '/desk/api/competition-reports',
  )) as DeskReport[];
  // Other reports may be stored as well; exactly one for this address also proves that the Send
  // stopped earlier submitted nothing.
  const mine = reports.filter((r) => r.email === email);
  expect(mine).toHaveLength(1);
  // The typed 1.234,56 has become 1,234.56: comma for thousands and point for decimals, with the
  // value unchanged.
  expect(mine[0]).toMatchObject({
    articleNo: '123.45.678',
    competitionName: 'Wettbewerb GmbH',
    price: '1,234.56',
    priceType: 'Net price',
    businessType: 'Trade fair',
  });
  // The attachment field serves as the address of the stored file, whose bytes must equal the PDF
  // that was chosen.
  const stored = await request.get(mine[0].attachment);
  expect(stored.ok()).toBe(true);
  expect(Buffer.from(await stored.body()).equals(PDF)).toBe(true);
});
