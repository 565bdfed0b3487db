// Accessibility of every screen in both languages: no serious or critical axe finding
// (control names included). Ticket texts with markup and script come back as text.
import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext, Locator, Page } from '@playwright/test';

import {
  desk,
  expect,
  followOverlays,
  loginThroughUi,
  openFresh,
  overlaysAtRest,
  pickLanguage,
  registerAccount,
  screenAtRest,
  test,
  uniqueEmail,
} from './helpers';
import { de, en, PNG, Texts } from './tickets-helpers';

/**
 * `id` is the language the account is registered with, `name` the entry to choose in the picker,
 * `code` the tag in the report. The test expects a fresh app to start in German, as it picks a
 * language only for English.
 */
const LANGUAGES = [
  { code: 'de', t: de, id: 2, name: 'Deutsch' },
  { code: 'en', t: en, id: 1, name: 'English' },
] as const;

/** No waiting indicator covers the screen (a never-shown, left-over element covers nothing). */
const idle = (page: Page) =>
  expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);

/**
 * Ionic keeps earlier pages in the DOM and marks them `ion-page-hidden`. Without the filter a
 * locator could match a page further back in the stack.
 */
const visible = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/** Serious and critical findings on what the user sees now, as readable lines. */
async function findings(page: Page): Promise<string[]> {
  // Left-over pages from the navigation stack are excluded, as their findings would be reported
  // under the wrong screen.
  const result = await new AxeBuilder({ page }).exclude('.ion-page-hidden').analyze();
  // One line per affected element, not per rule. The first line of axe's summary is a general
  // heading, so the second, naming the first concrete failure, is taken.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
      ),
    );
}

/**
 * Stores the findings of the current screen instead of failing on them, so one run reports on the
 * whole walk. The key is screen and language: a second audit under the same name would replace the
 * first, hence additions such as "(empty)".
 */
async function audit(
  page: Page,
  screenName: string,
  language: string,
  seen: Map<string, string[]>,
): Promise<void> {
  await idle(page);
  await screenAtRest(page);
  // A toast may start to leave while the audit runs; such a run is taken again.
  for (let attempt = 1; ; attempt++) {
    // The same count before and after means that no overlay came or went during the analysis.
    // Otherwise it is repeated; the fifth result is kept either way, so the loop ends.
    const before = await overlaysAtRest(page);
    const found = await findings(page);
    if (before === (await overlaysAtRest(page)) || attempt === 5) {
      seen.set(`${screenName} [${language}]`, found);
      return;
    }
  }
}

/** The one-time password of the newest mail to `email` in the stand-in's outbox. */
async function oneTimePassword(
  request: APIRequestContext,
  baseURL: string | undefined,
  email: string,
): Promise<string> {
  const outbox = (await desk(request, baseURL, 'GET', '/desk/api/outbox')) as {
    to: string;
    body: string;
  }[];
  // `find` takes the first match, so this relies on the outbox listing the newest mail first.
  const mail = outbox.find((m) => m.to.toLowerCase() === email.toLowerCase());
  // Exactly six digits standing alone: "Code 123456." yields 123456, while a seven-digit number
  // does not match.
  const code = mail?.body.match(/\b(\d{6})\b/)?.[1];
  expect(code, 'one-time password in the outbox').toBeTruthy();
  return code as string;
}

/**
 * `on` is the page now visible: each page has its own menu button, so the click has to be limited
 * to that one. Returns only when the menu is gone, so it cannot cover the next screen.
 */
async function openMenuEntry(page: Page, on: Locator, text: string): Promise<void> {
  await on.locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu ion-item', { hasText: text }).click();
  const open = page.locator('ion-menu.show-menu');
  try {
    await open.first().waitFor({ state: 'hidden', timeout: 2000 });
  } catch {
    await page.keyboard.press('Escape'); // a menu still sliding in when its entry was taken
    await open.first().waitFor({ state: 'hidden' });
  }
}

/** Raises a ticket through the form: first product group, article number, message, picture. */
async function raiseTicket(page: Page, t: Texts, message: string): Promise<void> {
  const form = visible(page, 'page-raise-ticket');
  await idle(page);
  await form.locator('ion-select[name="productGroupId"]').click();
  // The select opens its options in an alert outside the page element, so it is sought from
  // `page`. Its last button confirms the choice, and the form can be used again once the alert has
  // left the DOM.
  const chooser = page.locator('ion-alert');
  await chooser.getByRole('radio').first().click();
  await chooser.locator('button.alert-button').last().click();
  await expect(chooser).toHaveCount(0);
  // The label of a required field carries a trailing " *", which has to be added to the translated
  // text.
  await form.getByLabel(`${t['ARTICLENO']} *`).fill('123.45');
  await form.getByLabel(`${t['HOW_CAN_WE_HELP_YOU']} *`).fill(message);
  // The wait is set up before the click and awaited after it; begun later, it could miss the
  // event.
  const choosing = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: t['ATTACHMENT'], exact: true }).click();
  await (await choosing).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PNG });
  await form.locator('ion-button[type="submit"]').click();
  // The app moves to the pending list after sending, which is taken as the sign that the ticket
  // was accepted.
  await expect(visible(page, 'page-pending-ticket-list')).toBeVisible();
}

for (const lang of LANGUAGES) {
  test(`every screen passes the audit in ${lang.name}`, async ({ page, request, baseURL }) => {
    // One test walks through all the screens with an axe run on each, which needs far more than a
    // usual test's time.
    test.setTimeout(180_000);
    const t: Texts = lang.t;
    const seen = new Map<string, string[]>();
    // A new address per run keeps the account's mail and ticket apart from others: the one-time
    // password and the ticket are both found by it later.
    const email = uniqueEmail(`a11y${lang.code}`);
    const password = 'Geheim-123';
    await registerAccount(request, baseURL, { email, password, languageID: lang.id });

    await followOverlays(page);
    await openFresh(page);
    if (lang.code === 'en') {
      await pickLanguage(page, lang.name);
      // Waits for the translated title, so that the first audit does not catch the login page
      // still in the previous language.
      await expect(visible(page, 'page-login').locator('ion-title')).toHaveText(t['LOGIN']);
    }
    await audit(page, 'LoginPage', lang.code, seen);
    for (const [button, tag, name] of [
      ['REGISTER', 'page-register', 'RegisterPage'],
      ['FORGOT_PASSWORD', 'page-forgot-password', 'ForgotPasswordPage'],
      ['CHANGE_PASSWORD', 'page-change-password', 'ChangePasswordPage'],
    ] as const) {
      await visible(page, 'page-login')
        .locator('ion-button', { hasText: t[button] })
        .first()
        .click();
      await expect(visible(page, tag)).toBeVisible();
      // With the form's messages showing, as after a press of its button.
      await visible(page, tag).locator('ion-button[type="submit"]').first().click();
      await audit(page, name, lang.code, seen);
      await page.goBack();
      await expect(visible(page, 'page-login')).toBeVisible();
    }
    // The recovery's later steps, each with its messages showing: the one-time password,
    // then the new password.
    await visible(page, 'page-login')
      .locator('ion-button', { hasText: t['FORGOT_PASSWORD'] })
      .first()
      .click();
    // All the steps of the recovery are shown in this one page element, so the locator stays valid
    // from the address to the new password.
    const recovery = visible(page, 'page-forgot-password');
    await recovery.locator('ion-input[name="EmailID"] input').fill(email);
    await recovery.locator('ion-button[type="submit"]').click();
    await expect(recovery.locator('ion-input[name="OTPNumber"]')).toBeVisible();
    // Sent with the field still empty on purpose, to bring up the message that the audit should
    // see.
    await recovery.locator('ion-button[type="submit"]').click();
    await expect(recovery.getByText(t['OTP_IS_REQUIRED'].trim())).toBeVisible();
    await audit(page, 'ForgotPasswordPage (one-time password)', lang.code, seen);
    await recovery
      .locator('ion-input[name="OTPNumber"] input')
      .fill(await oneTimePassword(request, baseURL, email));
    await recovery.locator('ion-button[type="submit"]').click();
    await expect(recovery.getByText(t['NEW_PASSWORD_IS_REQUIRED'].trim())).toBeVisible();
    await audit(page, 'ForgotPasswordPage (new password)', lang.code, seen);
    // The steps add no history entries: a single step back leads from the last of them to the
    // login page.
    await page.goBack();
    await expect(visible(page, 'page-login')).toBeVisible();

    await openMenuEntry(page, visible(page, 'page-login'), t['SUPPORT']);
    await audit(page, 'SupportPage', lang.code, seen);
    await openMenuEntry(page, visible(page, 'page-support'), t['LOGIN']);

    await loginThroughUi(page, email, password);
    // The login's busy mark and toast were followed: the audits' wait for overlays is real.
    expect(await overlaysAtRest(page)).toBeGreaterThan(0);
    await audit(page, 'HomePage', lang.code, seen);
    await openMenuEntry(page, visible(page, 'page-home'), t['MYACCOUNT']);
    await audit(page, 'MyAccountPage', lang.code, seen);
    await openMenuEntry(page, visible(page, 'page-my-account'), t['HOME']);

    await visible(page, 'page-home')
      .locator('ion-card', { hasText: t['COMPETITION_INFO_TITLE'] })
      .click();
    // Pressed with nothing filled in, so the page is audited as it stands after such an attempt.
    await visible(page, 'page-competition-info')
      .getByRole('button', { name: t['SEND'], exact: true })
      .click();
    await audit(page, 'CompetitionInfoPage', lang.code, seen);
    await openMenuEntry(page, visible(page, 'page-competition-info'), t['HOME']);

    await visible(page, 'page-home').locator('ion-card', { hasText: t['TICKET'] }).click();
    await expect(page.locator('page-tabs')).toBeVisible();
    // The account is new, so the list has no ticket yet; this state can be audited only before one
    // is raised below.
    await audit(page, 'PendingTicketListPage (empty)', lang.code, seen);
    await visible(page, 'page-pending-ticket-list')
      .getByRole('button', { name: t['RAISE_TICKET_TITLE'] })
      .click();
    await audit(page, 'RaiseTicketPage', lang.code, seen);
    // Hostile text in the ticket: it must come back as text on every screen.
    await raiseTicket(
      page,
      t,
      '<img src=x onerror="document.title=1"><script>document.title=2</script> ok',
    );
    // The list page can be visible before its tickets have loaded; without this wait the audit
    // might see it empty again.
    await expect(
      visible(page, 'page-pending-ticket-list').locator('ion-card').first(),
    ).toBeVisible();
    await audit(page, 'PendingTicketListPage', lang.code, seen);
    await visible(page, 'page-pending-ticket-list').locator('ion-card').first().click();
    // Finding the tag itself as readable text shows that it was escaped; as parsed markup it would
    // have no visible text.
    await expect(
      visible(page, 'page-pending-ticket-detail').getByText('<script>document.title=2</script>', {
        exact: false,
      }),
    ).toBeVisible();
    // The image's handler would set the title to 1 and the script to 2. Both are tried because a
    // script inserted through innerHTML does not run, whereas an onerror handler does.
    expect(await page.title()).not.toMatch(/^[12]$/);
    await audit(page, 'PendingTicketDetailPage', lang.code, seen);
    await page.goBack();

    // Staff closes the ticket: the closed list shows it and its detail opens.
    const mine = (
      (await desk(request, baseURL, 'GET', '/desk/api/tickets')) as {
        id: number;
        ticketNo: string;
        email: string;
      }[]
    ).filter((ticket) => ticket.email.toLowerCase() === email.toLowerCase());
    // The staff list may hold other accounts' tickets, hence the filter by address. Exactly one
    // must remain, which also makes `mine[0]` below valid.
    expect(mine).toHaveLength(1);
    await desk(request, baseURL, 'POST', `/desk/api/tickets/${mine[0].id}/close`);
    await page.locator('ion-tab-button', { hasText: t['TAB2_TITLE'] }).click();
    // Looked up by ticket number, so the card found is the one just closed and not merely any
    // closed ticket.
    const closedCard = visible(page, 'page-closed-ticket-list').locator('ion-card', {
      hasText: mine[0].ticketNo,
    });
    await expect(closedCard).toBeVisible();
    await audit(page, 'ClosedTicketListPage', lang.code, seen);
    await closedCard.click();
    await expect(
      visible(page, 'page-closed-ticket-detail').getByText('<script>document.title=2</script>', {
        exact: false,
      }),
    ).toBeVisible();
    // Checked again because the closed ticket is rendered by a different page than the pending
    // one.
    expect(await page.title()).not.toMatch(/^[12]$/);
    await audit(page, 'ClosedTicketDetailPage', lang.code, seen);
    await page.goBack();
    await expect(visible(page, 'page-closed-ticket-list')).toBeVisible();
    await page.locator('ion-tab-button', { hasText: t['TAB3_TITLE'] }).click();
    await audit(page, 'NotificationPage', lang.code, seen);

    // A screen without findings is listed as "none", for instance `LoginPage [de]: none`, so the
    // report also shows which screens were reached.
    const report = [...seen]
      .map(
        ([where, list]) =>
          `${where}: ${list.length === 0 ? 'none' : `\n    ${list.join('\n    ')}`}`,
      )
      .join('\n');
    console.log(`axe serious/critical findings in ${lang.name}:\n${report}`);
    // Judged only after the last screen. The comparison holds just the screens with findings, and
    // the report is passed as the message, so a failure names them all at once.
    expect(
      [...seen].filter(([, list]) => list.length > 0),
      report,
    ).toEqual([]);
  });
}
