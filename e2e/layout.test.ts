// Layout at phone and desktop widths: every text stays whole (wrapped, never cut or pushed
// off the screen) at 320, 360 and 390 px in both languages, and on a wide screen the
// content keeps a readable width in the middle of its pane, beside the side menu.
import { Locator, Page, TestInfo } from '@playwright/test';

import {
  desk,
  expect,
  loginThroughUi,
  openFresh,
  pickLanguage,
  registerAccount,
  screenAtRest,
  test,
  uniqueEmail,
} from './helpers';
import { answerPush, de, en, expectToast, idle, raiseTicket, tab, Texts } from './tickets-helpers';

/**
 * Drives one test per language. `name` is the radio label `pickLanguage` looks for and part of the
 * test titles, `t` holds the expected texts, and `id` is the `languageID` the account is
 * registered with, so the three must belong to the same language.
 */
const LANGUAGES = [
  { name: 'Deutsch', t: de, id: 2 },
  { name: 'English', t: en, id: 1 },
] as const;

/** The widest a screen's content may grow on a desktop (global.scss). */
const CONTENT_MAX_WIDTH = 720;

/**
 * Earlier pages of a navigation stack stay in the document with `ion-page-hidden`. Without the
 * exclusion a locator could match several copies of a page and fail as ambiguous.
 */
const shown = (page: Page, name: string) => page.locator(`${name}:not(.ion-page-hidden)`);

/**
 * Texts on the screen that the user cannot read whole: a box that clips or ellipsises its
 * text while the text is wider than the box, or text standing beyond the screen's edges.
 * Looks into the controls' shadow trees, where labels are drawn; hidden pages of the
 * navigation stacks, closed menus and scroll areas are left out.
 */
function cutTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser, where nothing from this module's scope exists, so its
  // helpers are defined inside it and only plain strings come back.
  return page.evaluate(() => {
    const found: string[] = [];
    const screenWidth = document.documentElement.clientWidth;
    // Climbs out of shadow trees as well: a top-level element of a shadow root has no
    // `parentElement`, so the climb goes on at the root's host. At `<html>` the root is the
    // document, which has no host, and the result is null.
    const parentOf = (n: Element): Element | null =>
      n.parentElement ?? ((n.getRootNode() as ShadowRoot).host || null);
    // Checks the element itself and then its ancestors across shadow borders, because the class
    // that hides a page or overlay sits on an outer element, not on the text inside it.
    const outOfSight = (el: Element): boolean => {
      for (let n: Element | null = el; n; n = parentOf(n)) {
        if (
          n.classList.contains('ion-page-hidden') ||
          n.classList.contains('overlay-hidden') ||
          (n.tagName === 'ION-MENU' && !n.classList.contains('show-menu'))
        ) {
          return true;
        }
      }
      return false;
    };
    // Text passed into a component belongs to the host, not to the `<slot>` that displays it. A
    // shadow wrapper holding just a slot would therefore look empty and be skipped, so the slotted
    // nodes are added; `flatten` follows slots passed on to other slots.
    const textOf = (el: Element): string => {
      const slotted = [...el.querySelectorAll('slot')]
        .flatMap((slot) => slot.assignedNodes({ flatten: true }))
        .map((node) => node.textContent ?? '');
      return [el.textContent ?? '', ...slotted].join(' ').replace(/\s+/g, ' ').trim();
    };
    // Names the shadow host too, since an inner tag alone says little: a button in the shadow tree
    // of `ion-button` becomes `ion-button > button`.
    const describe = (el: Element): string => {
      const host = (el.getRootNode() as ShadowRoot).host;
      return `${host ? `${host.tagName.toLowerCase()} > ` : ''}${el.tagName.toLowerCase()}`;
    };
    // `querySelectorAll` does not enter shadow roots, so the walk calls itself for each one it
    // meets, before the checks below can skip the host itself.
    const walk = (root: Document | ShadowRoot): void => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) {
          walk(el.shadowRoot);
        }
        // HTML elements report upper-case tag names and inline SVG elements lower-case ones, hence
        // the mixed spelling.
        if (['STYLE', 'SCRIPT', 'ION-ICON', 'svg'].includes(el.tagName)) {
          continue;
        }
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        const text = textOf(el);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || !text) {
          continue;
        }
        if (outOfSight(el)) {
          continue;
        }
        const clips =
          style.overflowX === 'hidden' ||
          style.overflowX === 'clip' ||
          style.textOverflow === 'ellipsis';
        const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
        // The one pixel of slack absorbs rounding, as both widths are whole numbers: in a box 100
        // px wide, text of 101 px passes and text of 102 px is reported.
        if (clips && !scrolls && el.scrollWidth > el.clientWidth + 1) {
          found.push(`cut: ${describe(el)} "${text.slice(0, 60)}"`);
        }
        // Just elements with a text node of their own are tested against the screen's edges;
        // otherwise each wrapper around a stray text would be reported along with it.
        const ownText = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
        if (ownText && (box.left < -1 || box.right > screenWidth + 1)) {
          found.push(`off the screen: ${describe(el)} "${text.slice(0, 60)}"`);
        }
      }
    };
    walk(document);
    return found;
  });
}

/** Fails with the list of cut texts of what the screen shows now. */
async function expectAllTextsWhole(page: Page, where: string): Promise<void> {
  // Measuring during a transition would catch pages that are still sliding or drawn on top of each
  // other, and report texts that are whole once the screen has settled.
  await screenAtRest(page);
  expect(await cutTexts(page), `texts cut on ${where}`).toEqual([]);
}

/** Each tab title stands whole inside its own tab, with its catalogue text unchanged. */
async function expectTabTitlesWhole(page: Page, t: Texts): Promise<void> {
  for (const key of ['TAB1_TITLE', 'TAB2_TITLE', 'TAB3_TITLE']) {
    const label = tab(page, t[key]).locator('ion-label');
    await expect(label).toHaveText(t[key]);
    // Both boxes are read in one call, so they come from the same layout. Half a pixel is allowed
    // at the button's edges because these boxes can have fractional positions.
    const fit = await label.evaluate((el) => {
      const text = el.getBoundingClientRect();
      const button = (el.closest('ion-tab-button') as Element).getBoundingClientRect();
      return {
        overflows: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight + 1,
        inside:
          text.left >= button.left - 0.5 &&
          text.right <= button.right + 0.5 &&
          text.top >= button.top - 0.5 &&
          text.bottom <= button.bottom + 0.5,
        onScreen: text.left >= 0 && text.right <= document.documentElement.clientWidth,
      };
    });
    // Comparing the three results as one object makes a failure show all of them at once.
    expect(fit, `tab title "${t[key]}"`).toEqual({
      overflows: false,
      inside: true,
      onScreen: true,
    });
  }
}

/** The copy check box's label shows its whole text (the label is drawn in its shadow tree). */
async function expectCheckboxLabelWhole(checkbox: Locator, t: Texts): Promise<void> {
  await expect(checkbox).toHaveText(t['COPY_TO_MY_EMAIL_ADDRESS'].trim());
  // The text belongs to the host, but the box that could cut it is the `label` part in the shadow
  // tree, so the width is measured there. Equal widths pass; one pixel more fails.
  const fit = await checkbox.evaluate((el) => {
    const label = el.shadowRoot?.querySelector('[part="label"]') as HTMLElement;
    return { scrollWidth: label.scrollWidth, clientWidth: label.clientWidth };
  });
  expect(fit.scrollWidth, 'check box label width').toBeLessThanOrEqual(fit.clientWidth);
}

/**
 * The picture is added to the test report for a person to look at; it is not compared with
 * anything, so a changed look does not fail the test here.
 */
async function attachShot(testInfo: TestInfo, name: string, target: Locator): Promise<void> {
  await testInfo.attach(name, { body: await target.screenshot(), contentType: 'image/png' });
}

/** A fresh account of that language, logged in; the app speaks its language. */
async function logIn(
  page: Page,
  request: Parameters<typeof registerAccount>[0],
  baseURL: string | undefined,
  lang: (typeof LANGUAGES)[number],
): Promise<string> {
  const email = uniqueEmail('layout');
  const password = 'Geheim-123';
  await registerAccount(request, baseURL, { email, password, languageID: lang.id });
  await openFresh(page);
  // The app starts in German, so the selector is touched just for English. Selector and account
  // must agree before the login, or the app asks which language to keep and the home screen is not
  // reached directly.
  if (lang.name === 'English') {
    await pickLanguage(page, lang.name);
  }
  await expect(shown(page, 'page-login').locator('ion-title')).toHaveText(lang.t['LOGIN']);
  await expectAllTextsWhole(page, 'the login screen');
  await loginThroughUi(page, email, password);
  return email;
}

// The tests of this file may run at the same time against one server, so each registers its own
// unique address and none may rely on another's data.
test.describe.configure({ mode: 'parallel' });

for (const lang of LANGUAGES) {
  // Two languages at three widths give six tests; language and width are in the title because
  // titles must differ within a file.
  for (const width of [320, 360, 390]) {
    test(`every text stays whole at ${width} px in ${lang.name}`, async ({
      page,
      request,
      baseURL,
    }, testInfo) => {
      test.setTimeout(120_000);
      const t = lang.t;
      // Set before the app is opened, so that it is laid out at this width from the start.
      await page.setViewportSize({ width, height: 740 });
      const email = await logIn(page, request, baseURL, lang);
      await expectAllTextsWhole(page, 'the home screen');

      await shown(page, 'page-home').locator('ion-card', { hasText: t['TICKET'] }).click();
      await expect(page.locator('page-tabs')).toBeVisible();
      await idle(page);
      await expectTabTitlesWhole(page, t);
      await attachShot(testInfo, `tabs-${lang.name}-${width}`, page.locator('ion-tab-bar'));
      await expectAllTextsWhole(page, 'the pending list');

      await shown(page, 'page-pending-ticket-list')
        .getByRole('button', { name: t['RAISE_TICKET_TITLE'] })
        .click();
      const form = shown(page, 'page-raise-ticket');
      await idle(page);
      // The form is sent empty on purpose: the messages for missing fields are texts that must fit
      // as well.
      await form.locator('ion-button[type="submit"]').click(); // the field messages show
      await expect(form.getByText(t['FIELD_IS_REQUIRED'])).toBeVisible();
      await expectCheckboxLabelWhole(form.locator('ion-checkbox'), t);
      await attachShot(
        testInfo,
        `raise-checkbox-${lang.name}-${width}`,
        form.locator('ion-checkbox'),
      );
      await expectAllTextsWhole(page, 'the raise-ticket screen');

      await raiseTicket(page, t, { articleNo: '123.45', message: 'Die Schraube passt nicht' });
      await expectToast(page, t['TICKET_IS_RASIED'].trim());
      await expectAllTextsWhole(page, 'the pending list with the confirmation toast');

      // A closure request: its in-app alert, then the notifications tab with its answers.
      const tickets = (await desk(request, baseURL, 'GET', '/desk/api/tickets')) as {
        id: number;
        email: string;
      }[];
      // The desk's list is not limited to this account, so the ticket is found by the address that
      // `logIn` returned, compared without regard to case.
      const mine = tickets.find((ticket) => ticket.email.toLowerCase() === email.toLowerCase());
      await desk(request, baseURL, 'POST', `/desk/api/tickets/${mine?.id}/closure-request`);
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectAllTextsWhole(page, 'the closure request alert');
      await answerPush(page, t, true);
      await expect(
        shown(page, 'page-notification').getByRole('button', { name: t['NO'].trim(), exact: true }),
      ).toBeVisible();
      await expectAllTextsWhole(page, 'the notifications tab');

      await tab(page, t['TAB1_TITLE']).click();
      // The account is new and has raised a single ticket, so the first card is that ticket.
      await shown(page, 'page-pending-ticket-list').locator('ion-card').first().click();
      await expect(
        shown(page, 'page-pending-ticket-detail').getByRole('button', { name: t['ESCALATE'] }),
      ).toBeVisible();
      await expectAllTextsWhole(page, 'the pending ticket detail');

      await tab(page, t['TAB2_TITLE']).click();
      await expect(shown(page, 'page-closed-ticket-list').locator('ion-title')).toContainText(
        t['CLOSEDTICKET'],
      );
      await expectAllTextsWhole(page, 'the closed list');

      await shown(page, 'page-closed-ticket-list').locator('ion-menu-button').click();
      await page.locator('ion-menu.show-menu ion-item', { hasText: t['COMPETITIONINFO'] }).click();
      const competition = shown(page, 'page-competition-info');
      await expect(competition.locator('ion-title')).toHaveText(t['COMPETITION_INFO_TITLE']);
      await idle(page);
      // Sent empty on purpose again, to bring up the message for the missing price before the
      // texts are measured.
      await competition.getByRole('button', { name: t['SEND'], exact: true }).click();
      await expect(competition.getByText(t['COMP_PRICE_REQUIRED_MESSAGE'])).toBeVisible();
      await expectCheckboxLabelWhole(competition.locator('ion-checkbox'), t);
      await attachShot(
        testInfo,
        `competition-checkbox-${lang.name}-${width}`,
        competition.locator('ion-checkbox'),
      );
      await expectAllTextsWhole(page, 'the competition screen');
    });
  }
}

// iPhones draw the app in the iOS look, whose titles are centred between wide side gaps.
test('in the iOS look titles and tab titles stay whole at 320 and 375 px in German', async ({
  page,
  request,
  baseURL,
}) => {
  const t = de;
  const email = uniqueEmail('ioslook');
  const password = 'Geheim-123';
  await registerAccount(request, baseURL, { email, password, languageID: 2 });
  for (const width of [320, 375]) {
    await page.setViewportSize({ width, height: 740 });
    // The query parameter makes Ionic choose its iOS style at start-up, so the app is loaded anew
    // for each width. The check after it makes sure the style really applied; otherwise the wrong
    // look would be measured.
    await page.goto('/?ionic:mode=ios');
    await expect(page.locator('html')).toHaveAttribute('mode', 'ios');
    const home = shown(page, 'page-home');
    // The login happens in the first pass only. The second pass reloads the same browser page and
    // expects the session to have lasted, so 320 must stay first in the list.
    if (width === 320) {
      await expect(page.locator('page-login')).toBeVisible();
      await loginThroughUi(page, email, password);
    }
    await home.locator('ion-card', { hasText: t['TICKET'] }).click();
    await idle(page);
    await expectTabTitlesWhole(page, t);
    await expectAllTextsWhole(page, `the pending list at ${width} px`);
    await tab(page, t['TAB2_TITLE']).click();
    await expect(shown(page, 'page-closed-ticket-list').locator('ion-title')).toContainText(
      t['CLOSEDTICKET'],
    );
    await expectAllTextsWhole(page, `the closed list at ${width} px`);
  }
});

/**
 * Where the content of the screen now showing stands in its pane: the width of the column
 * that its fields, cards, texts and buttons take, and the free space on either side of it
 * inside the scroll area (a scroll bar is not counted as free space).
 */
function contentColumn(page: Page): Promise<{ width: number; left: number; right: number }> {
  return page.evaluate(() => {
    // Pages in the background still have an `ion-content`, so the first one outside a hidden page
    // that has a width is taken. Requiring the router outlet leaves out the side menu's own
    // content.
    const content = [...document.querySelectorAll('ion-router-outlet ion-content')].find(
      (el) => !el.closest('.ion-page-hidden') && el.getBoundingClientRect().width > 0,
    );
    const scroll = content?.shadowRoot?.querySelector('[part="scroll"]');
    // Throwing here gives a clear message instead of figures worked out from nothing.
    if (!content || !scroll) {
      throw new Error('no content showing');
    }
    const pane = scroll.getBoundingClientRect();
    // Floating buttons in an `ion-fab` stand outside the column and would widen it. Boxes without
    // width are dropped because an undrawn element reports its position as 0 and would pull the
    // left edge there.
    const boxes = [
      ...content.querySelectorAll('ion-item, ion-button, ion-card, ion-list, ion-grid, p, h2, dl'),
    ]
      .filter((el) => !el.closest('ion-fab'))
      .map((el) => el.getBoundingClientRect())
      .filter((box) => box.width > 0);
    const left = Math.min(...boxes.map((box) => box.left));
    const right = Math.max(...boxes.map((box) => box.right));
    // Example: a pane from 280 to 1280 px with boxes from 420 to 1140 px gives a width of 720 and
    // 140 px free on either side. `clientWidth` leaves out a scroll bar, so the bar does not make
    // a centred column look off-centre.
    return {
      width: right - left,
      left: left - pane.left,
      right: pane.left + scroll.clientWidth - right,
    };
  });
}

async function expectReadableColumn(page: Page, where: string): Promise<void> {
  await screenAtRest(page);
  const column = await contentColumn(page);
  expect(column.width, `content width on ${where}`).toBeLessThanOrEqual(CONTENT_MAX_WIDTH + 0.5);
  // The lower limit, 620 px, catches a column that has collapsed. It also fails when no box was
  // found, as the width is then minus infinity and would pass the upper limit.
  expect(column.width, `content width on ${where}`).toBeGreaterThan(CONTENT_MAX_WIDTH - 100);
  expect(Math.abs(column.left - column.right), `content centred on ${where}`).toBeLessThan(2);
}

test.describe('on a desktop screen', () => {
  // Applies to this group alone and takes effect when the page is created, so these tests need no
  // `setViewportSize`.
  test.use({ isMobile: false, hasTouch: false, viewport: { width: 1280, height: 800 } });

  for (const lang of LANGUAGES) {
    test(`content keeps a readable width beside the side menu in ${lang.name}`, async ({
      page,
      request,
      baseURL,
    }) => {
      test.setTimeout(90_000);
      const t = lang.t;
      const email = uniqueEmail('wide');
      const password = 'Geheim-123';
      await registerAccount(request, baseURL, { email, password, languageID: lang.id });
      await openFresh(page);
      if (lang.name === 'English') {
        await pickLanguage(page, lang.name);
      }
      await expect(shown(page, 'page-login').locator('ion-title')).toHaveText(t['LOGIN']);
      await expectReadableColumn(page, 'the login screen');
      await loginThroughUi(page, email, password);

      // The split view: the menu stays open beside the content.
      const menu = page.locator('ion-menu.menu-pane-visible.menu-enabled');
      await expect(menu).toBeVisible();
      await expect(page.locator('ion-split-pane')).toHaveClass(/split-pane-visible/);
      const menuBox = await menu.boundingBox();
      const contentBox = await shown(page, 'page-home').locator('ion-content').boundingBox();
      // The menu must end where the content begins or before it: a menu from 0 to 280 px needs
      // content starting at 280 or later. An overlay menu lying on top of the content would fail.
      expect((menuBox?.x ?? 0) + (menuBox?.width ?? 0)).toBeLessThanOrEqual(contentBox?.x ?? 0);
      await expectReadableColumn(page, 'the home screen');

      // The menu is permanently open here, so its entry is clicked directly, without the menu
      // button the phone journey needs.
      await menu.locator('ion-item', { hasText: t['COMPETITIONINFO'] }).click();
      await expect(shown(page, 'page-competition-info')).toBeVisible();
      await idle(page);
      await expectReadableColumn(page, 'the competition screen');

      await menu.locator('ion-item', { hasText: t['TICKET'] }).click();
      await expect(page.locator('page-tabs')).toBeVisible();
      await idle(page);
      await shown(page, 'page-pending-ticket-list')
        .getByRole('button', { name: t['RAISE_TICKET_TITLE'] })
        .click();
      await idle(page);
      await expectReadableColumn(page, 'the raise-ticket screen');
      await raiseTicket(page, t, { articleNo: '123.45', message: 'Die Schraube passt nicht' });
      const card = shown(page, 'page-pending-ticket-list').locator('ion-card').first();
      await expect(card).toContainText(t['TICKET_NO']);
      await expectReadableColumn(page, 'the pending list');

      await card.click();
      const escalate = shown(page, 'page-pending-ticket-detail').getByRole('button', {
        name: t['ESCALATE'],
      });
      await expect(escalate).toBeVisible();
      await expectReadableColumn(page, 'the pending ticket detail');
      expect((await escalate.boundingBox())?.width).toBeLessThanOrEqual(CONTENT_MAX_WIDTH);
    });
  }
});
