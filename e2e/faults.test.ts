// Every request of every screen through every fault, from one table: request × fault →
// what the user sees. Each case checks the text, that every waiting indicator is closed,
// that what the user typed is still there, and (through the shared fixture) that the app
// wrote nothing to the console.
import { Locator, Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { expect, loginThroughUi, openFresh, registerAccount, test, uniqueEmail } from './helpers';

type Texts = Record<string, string>;
const de = JSON.parse(readFileSync('src/assets/i18n/de.json', 'utf8')) as Texts;

const FAULTS = ['aborted', '500', '502', '404', 'not JSON', 'empty body', 'no reply'] as const;
type Fault = (typeof FAULTS)[number];

/** Time-outs of the signed client (src/environments/environment.ts). */
const REQUEST_TIMEOUT_MS = 60_000;
const UPLOAD_TIMEOUT_MS = 300_000;

/** The client's own failure texts, for faults where no usable reply came. */
const CLIENT_TEXT: Record<Exclude<Fault, '500' | '502' | 'empty body'>, string> = {
  aborted: 'The service could not be reached.',
  '404': 'The service answered with status 404.',
  'not JSON': 'The service sent a reply that could not be read.',
  'no reply': 'The service did not answer in time.',
};

/** What the user sees: a toast with exactly this text, or nothing at all. */
type Seen = { toast: string } | 'nothing';

/** The failure message of a screen (network text for 500 and 502, else the client's text). */
function failureMessage(
  networkKey: 'NETWORK_DISCONNECTED' | 'NOINTERNETCONNECTION',
): Record<Exclude<Fault, 'empty body'>, Seen> {
  return {
    aborted: { toast: CLIENT_TEXT.aborted },
    '500': { toast: de[networkKey] },
    '502': { toast: de[networkKey] },
    '404': { toast: CLIENT_TEXT['404'] },
    'not JSON': { toast: CLIENT_TEXT['not JSON'] },
    'no reply': { toast: CLIENT_TEXT['no reply'] },
  };
}
const everyFault = (seen: Seen): Record<Exclude<Fault, 'empty body'>, Seen> =>
  Object.fromEntries(FAULTS.filter((f) => f !== 'empty body').map((f) => [f, seen])) as Record<
    Exclude<Fault, 'empty body'>,
    Seen
  >;

interface Row {
  screen: string;
  request: string;
  method: 'GET' | 'POST';
  /** The endpoint (after `/api/`), up to any query. */
  path: string;
  /** Only this query, when several requests share a path. */
  query?: RegExp;
  upload?: boolean;
  loggedIn: boolean;
  /** Brings the screen up and makes it send the request; gives the entries whose typed values must stay. */
  act: (page: Page) => Promise<Typed[]>;
  seen: Partial<Record<Fault, Seen>>;
  /** Faults after which the form is emptied on purpose (a reply that is a refusal). */
  resets?: Fault[];
  /**
   * How many matching requests the act sets off (default 1): a tab's list shares its
   * endpoint with the tab badge's count, and every one must be held before the clock runs.
   */
  sends?: number;
}
type Typed = [Locator, string];

const screen = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);
const entry = (on: Locator, name: string) => on.locator(`ion-input[name="${name}"] input`);

async function type(on: Locator, values: Record<string, string>): Promise<Typed[]> {
  const typed: Typed[] = [];
  for (const [name, value] of Object.entries(values)) {
    await entry(on, name).fill(value);
    typed.push([entry(on, name), value]);
  }
  return typed;
}

async function openMenuEntry(page: Page, on: Locator, text: string): Promise<void> {
  await on.locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu ion-item', { hasText: text }).click();
}

async function choose(page: Page, select: Locator, index = 0): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio').nth(index).click();
  await alert.locator('button.alert-button').last().click();
  await expect(alert).toHaveCount(0);
}

/**
 * No waiting indicator covers the screen. An indicator closed before it had appeared may
 * leave its never-shown element behind (class overlay-hidden); it covers nothing.
 */
const idle = (page: Page) =>
  expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);

async function openTickets(page: Page): Promise<Locator> {
  await page.locator('page-home ion-card', { hasText: de['TICKET'] }).click();
  await expect(page.locator('page-tabs')).toBeVisible();
  return screen(page, 'page-pending-ticket-list');
}

async function fillRaiseTicket(page: Page): Promise<{ form: Locator; typed: Typed[] }> {
  const pending = await openTickets(page);
  await idle(page);
  await pending.getByRole('button', { name: de['RAISE_TICKET_TITLE'] }).click();
  const form = screen(page, 'page-raise-ticket');
  await idle(page);
  await choose(page, form.locator('ion-select[name="productGroupId"]'));
  const article = form.getByLabel(`${de['ARTICLENO']} *`);
  const message = form.getByLabel(`${de['HOW_CAN_WE_HELP_YOU']} *`);
  await article.fill('123.45');
  await message.fill('Die Bohrmaschine <b>stoppt</b> & "raucht"');
  return {
    form,
    typed: [
      [article, '123.45'],
      [message, 'Die Bohrmaschine <b>stoppt</b> & "raucht"'],
    ],
  };
}

async function attach(
  page: Page,
  form: Locator,
  name: string,
  mimeType: string,
  buffer: Buffer,
): Promise<void> {
  const choosing = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: de['ATTACHMENT'], exact: true }).click();
  await (await choosing).setFiles({ name, mimeType, buffer });
  await expect(
    form.getByText(new RegExp(`^${name.slice(0, name.indexOf('.'))}\\d+\\.`)),
  ).toBeVisible();
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function fillCompetition(page: Page): Promise<{ form: Locator; typed: Typed[] }> {
  await page.locator('page-home ion-card', { hasText: de['COMPETITION_INFO_TITLE'] }).click();
  const form = screen(page, 'page-competition-info');
  await idle(page);
  const fields: [Locator, string][] = [
    [form.getByLabel(`${de['ARTICLENO']} *`), '123.45.678'],
    [form.getByLabel(`${de['COMPETITION_NAME']} *`), 'Wettbewerb <i>GmbH</i>'],
    [form.getByLabel(`${de['COMP_PRICE']} *`), '1.234,5'],
  ];
  for (const [field, value] of fields) {
    await field.fill(value);
  }
  await choose(page, form.locator('ion-select[name="priceTypeID"]'));
  await choose(page, form.locator('ion-select[name="typeOfBusinessID"]'));
  return { form, typed: fields };
}

const send = (form: Locator) => form.getByRole('button', { name: de['SEND'], exact: true }).click();
const submit = (form: Locator) => form.locator('ion-button[type="submit"]').click();

const LOGIN_FORM = { username: 'anna.fault@example.com', password: 'Geheim-123' };

const ROWS: Row[] = [
  {
    screen: 'LoginPage',
    request: 'language list',
    method: 'GET',
    path: 'Support/MyAccount/Language',
    loggedIn: false,
    act: async (page) => {
      await openFresh(page);
      return type(screen(page, 'page-login'), LOGIN_FORM);
    },
    // The selector stays empty and login still works: nothing is said.
    seen: { ...everyFault('nothing'), 'empty body': 'nothing' },
  },
  {
    screen: 'LoginPage',
    request: 'login',
    method: 'POST',
    path: 'Support/User/Login',
    loggedIn: false,
    act: async (page) => {
      await openFresh(page);
      const login = screen(page, 'page-login');
      const typed = await type(login, LOGIN_FORM);
      await submit(login);
      return typed;
    },
    seen: { ...failureMessage('NOINTERNETCONNECTION'), 'empty body': 'nothing' },
  },
  {
    screen: 'RegisterPage',
    request: 'registration',
    method: 'POST',
    path: 'Support/User/Register',
    loggedIn: false,
    act: async (page) => {
      await openFresh(page);
      await screen(page, 'page-login')
        .locator('ion-button', { hasText: de['REGISTER'] })
        .first()
        .click();
      const register = screen(page, 'page-register');
      const typed = await type(register, {
        EmailID: 'neu.fault@example.com',
        FirstName: 'Anna',
        LastName: 'Maier',
        Password: 'Geheim-123',
        ConfirmedPassword: 'Geheim-123',
      });
      await submit(register);
      return typed;
    },
    seen: {
      ...failureMessage('NOINTERNETCONNECTION'),
      'empty body': { toast: de['ERROR_REGISTER_USER'] },
    },
  },
  {
    screen: 'ForgotPasswordPage',
    request: 'one-time password',
    method: 'POST',
    path: 'Support/User/ForgotPassword',
    loggedIn: false,
    act: async (page) => {
      await openFresh(page);
      await screen(page, 'page-login')
        .locator('ion-button', { hasText: de['FORGOT_PASSWORD'] })
        .first()
        .click();
      const recovery = screen(page, 'page-forgot-password');
      const typed = await type(recovery, { EmailID: 'anna.fault@example.com' });
      await submit(recovery);
      return typed;
    },
    seen: { ...failureMessage('NETWORK_DISCONNECTED'), 'empty body': { toast: '' } },
  },
  {
    screen: 'ChangePasswordPage',
    request: 'password change',
    method: 'POST',
    path: 'Support/User/ChangePassword',
    loggedIn: false,
    act: async (page) => {
      await openFresh(page);
      await screen(page, 'page-login')
        .locator('ion-button', { hasText: de['CHANGE_PASSWORD'] })
        .first()
        .click();
      const change = screen(page, 'page-change-password');
      const typed = await type(change, {
        EmailID: 'anna.fault@example.com',
        OldPassword: 'Geheim-123',
        NewPassword: 'Anders-456',
        ConfirmPassword: 'Anders-456',
      });
      await submit(change);
      return typed;
    },
    seen: { ...failureMessage('NETWORK_DISCONNECTED'), 'empty body': { toast: '' } },
  },
  {
    screen: 'MyAccountPage',
    request: 'language list',
    method: 'GET',
    path: 'Support/MyAccount/Language',
    loggedIn: true,
    act: async (page) => {
      await openMenuEntry(page, screen(page, 'page-home'), de['MYACCOUNT']);
      await expect(screen(page, 'page-my-account')).toBeVisible();
      return [];
    },
    seen: { ...failureMessage('NETWORK_DISCONNECTED'), 'empty body': 'nothing' },
  },
  {
    screen: 'PendingTicketListPage',
    request: 'pending list',
    method: 'GET',
    path: 'Support/Ticket/Ticket',
    query: /status=0/,
    loggedIn: true,
    act: async (page) => {
      await openTickets(page);
      return [];
    },
    // The pending badge joins the list's request on its way: one request is sent.
    seen: { ...failureMessage('NETWORK_DISCONNECTED'), 'empty body': 'nothing' },
  },
  {
    screen: 'TabsPage',
    request: 'badge count',
    method: 'GET',
    path: 'Support/Notification/getNotificationData',
    loggedIn: true,
    act: async (page) => {
      await openTickets(page);
      return [];
    },
    // The badge stays as it was and nothing is said; the notifications tab is not open.
    seen: { ...everyFault('nothing'), 'empty body': 'nothing' },
  },
  {
    screen: 'ClosedTicketListPage',
    request: 'closed list',
    method: 'GET',
    path: 'Support/Ticket/Ticket',
    query: /status=1/,
    loggedIn: true,
    act: async (page) => {
      await openTickets(page);
      await idle(page);
      await page.locator('ion-tab-button', { hasText: de['TAB2_TITLE'] }).click();
      return [];
    },
    seen: { ...failureMessage('NETWORK_DISCONNECTED'), 'empty body': 'nothing' },
  },
  {
    screen: 'RaiseTicketPage',
    request: 'product groups',
    method: 'GET',
    path: 'Support/ProductGroup/ProductGroups',
    loggedIn: true,
    act: async (page) => {
      const pending = await openTickets(page);
      await idle(page);
      await pending.getByRole('button', { name: de['RAISE_TICKET_TITLE'] }).click();
      await expect(screen(page, 'page-raise-ticket')).toBeVisible();
      return [];
    },
    seen: { ...failureMessage('NETWORK_DISCONNECTED'), 'empty body': 'nothing' },
  },
  {
    screen: 'RaiseTicketPage',
    request: 'ticket submission',
    method: 'POST',
    path: 'Support/Ticket/Ticket',
    loggedIn: true,
    act: async (page) => {
      const { form, typed } = await fillRaiseTicket(page);
      await submit(form);
      return typed;
    },
    seen: { ...failureMessage('NETWORK_DISCONNECTED'), 'empty body': { toast: '' } },
    resets: ['empty body'], // a reply without the ticket number is a refusal: the form is reset
  },
  {
    screen: 'RaiseTicketPage',
    request: 'picture upload',
    method: 'POST',
    path: 'Support/Ticket/Savefile',
    upload: true,
    loggedIn: true,
    act: async (page) => {
      const { form, typed } = await fillRaiseTicket(page);
      await attach(page, form, 'foto.png', 'image/png', PNG);
      await submit(form);
      return typed;
    },
    // Whatever went wrong, the upload says the network is gone and nothing is submitted.
    // A 2xx reply, empty or not, is a finished upload; what follows is the submission's row.
    seen: everyFault({ toast: de['NETWORK_DISCONNECTED'] }),
  },
  {
    screen: 'NotificationPage',
    request: 'notification list',
    method: 'GET',
    path: 'Support/Notification/getNotificationData',
    loggedIn: true,
    act: async (page) => {
      await openTickets(page);
      await idle(page);
      await page.locator('ion-tab-button', { hasText: de['TAB3_TITLE'] }).click();
      return [];
    },
    // Opening the tabs counts the notifications three times before the list asks: the tab
    // badge when the tabs are made, and the tab badge and the menu's count again when the
    // pending list announces itself. Counting fewer let the clock run before the list's own
    // request had reached the browser; a second run of the clock then closed its toast.
    sends: 4,
    seen: { ...failureMessage('NETWORK_DISCONNECTED'), 'empty body': 'nothing' },
  },
  ...(['PriceType', 'GetTypeOFBusiness', 'GetCustomerSpecificPrice'] as const).map((list): Row => ({
    screen: 'CompetitionInfoPage',
    request: `list ${list}`,
    method: 'GET',
    path: `Support/CompetitionInfo/${list}`,
    loggedIn: true,
    act: async (page) => {
      await page.locator('page-home ion-card', { hasText: de['COMPETITION_INFO_TITLE'] }).click();
      await expect(screen(page, 'page-competition-info')).toBeVisible();
      return [];
    },
    seen: { ...failureMessage('NETWORK_DISCONNECTED'), 'empty body': 'nothing' },
  })),
  {
    screen: 'CompetitionInfoPage',
    request: 'report submission',
    method: 'POST',
    path: 'Support/CompetitionInfo/CompetitionInfo',
    loggedIn: true,
    act: async (page) => {
      const { form, typed } = await fillCompetition(page);
      await send(form);
      return typed;
    },
    // A reply that is no text counts as a refusal, which empties the form: checked apart below.
    seen: {
      ...failureMessage('NETWORK_DISCONNECTED'),
      'empty body': { toast: de['ErrorMessage'] },
    },
    resets: ['empty body'],
  },
  {
    screen: 'CompetitionInfoPage',
    request: 'attachment upload',
    method: 'POST',
    path: 'Support/CompetitionInfo/SaveFile',
    upload: true,
    loggedIn: true,
    act: async (page) => {
      const { form, typed } = await fillCompetition(page);
      await attach(page, form, 'angebot.png', 'image/png', PNG);
      await send(form);
      return typed;
    },
    // A 2xx reply, empty or not, is a finished upload; what follows is the submission's row.
    seen: everyFault({ toast: de['NETWORK_DISCONNECTED'] }),
  },
];

/** Replies that stand for each fault. */
async function inject(route: Route, fault: Fault): Promise<void> {
  switch (fault) {
    case 'aborted':
      return route.abort('internetdisconnected');
    case '500':
      return route.fulfill({
        status: 500,
        contentType: 'text/plain',
        body: 'Internal Server Error',
      });
    case '502':
      return route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body>Bad Gateway</body></html>',
      });
    case '404':
      return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' });
    case 'not JSON':
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body>Maintenance</body></html>',
      });
    case 'empty body':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '' });
    case 'no reply':
      return; // held for good: only the client's time-out ends it
  }
}

/** The browser's own report of a failed load: expected for the faults injected here. */
const BROWSER_NETWORK_NOISE = [
  /^Failed to load resource: the server responded with a status of (404|500|502) /,
  /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
];

const ALL_FAILURE_TEXTS = [
  ...Object.values(CLIENT_TEXT),
  de['NETWORK_DISCONNECTED'],
  de['NOINTERNETCONNECTION'],
];

// The cases are independent (each worker logs in with an account of its own), so they
// spread over every worker instead of queueing in one.
test.describe.configure({ mode: 'parallel' });

let account: { email: string; password: string } | null = null;

for (const row of ROWS) {
  test.describe(`${row.screen}: ${row.request} (${row.method} ${row.path})`, () => {
    for (const fault of FAULTS) {
      const seen = row.seen[fault];
      if (seen === undefined) {
        continue;
      }
      const shown = seen === 'nothing' ? 'nothing' : `"${seen.toast}"`;
      test(`${fault} → ${shown}`, async ({ page, request, baseURL, consoleErrors }) => {
        if (fault === 'no reply') {
          await page.clock.install();
        }
        if (row.loggedIn) {
          if (!account) {
            account = { email: uniqueEmail('fault'), password: 'Geheim-123' };
            await registerAccount(request, baseURL, { ...account, languageID: 2 });
          }
          await openFresh(page);
          await loginThroughUi(page, account.email, account.password);
          await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 }); // the welcome toast is gone
        }

        let hits = 0;
        await page.route(
          (url) =>
            url.pathname.endsWith(`/api/${row.path}`) && (!row.query || row.query.test(url.search)),
          async (route) => {
            if (route.request().method() !== row.method) {
              return route.continue();
            }
            hits += 1;
            return inject(route, fault);
          },
        );

        const typed = await row.act(page);
        await expect
          .poll(() => hits, { message: 'every request the act sets off was sent' })
          .toBeGreaterThanOrEqual(row.sends ?? 1);
        if (fault === 'no reply') {
          // A screen may send the request again meanwhile: run the clock until none is held.
          let held = 0;
          for (let round = 0; round < 4 && hits > held; round += 1) {
            held = hits;
            await page.clock.fastForward(
              (row.upload ? UPLOAD_TIMEOUT_MS : REQUEST_TIMEOUT_MS) + 1_000,
            );
            await page.waitForTimeout(750);
          }
        }

        if (seen === 'nothing') {
          await idle(page);
          await page.waitForTimeout(1_500); // a delayed toast would be up by now
          for (const text of ALL_FAILURE_TEXTS) {
            await expect(page.locator('ion-toast', { hasText: text })).toHaveCount(0);
          }
        } else {
          const toasts = page.locator('ion-toast');
          await expect
            .poll(
              () => toasts.evaluateAll((all) => all.map((t) => (t as HTMLIonToastElement).message)),
              {
                message: 'toast texts',
              },
            )
            .toContain(seen.toast);
          await idle(page);
        }
        for (const [field, value] of typed) {
          await expect(field).toHaveValue(row.resets?.includes(fault) ? '' : value);
        }

        // Drop only the browser's reports of the loads failed on purpose; anything else stays.
        for (let i = consoleErrors.length - 1; i >= 0; i -= 1) {
          if (BROWSER_NETWORK_NOISE.some((noise) => noise.test(consoleErrors[i] as string))) {
            consoleErrors.splice(i, 1);
          }
        }
      });
    }
  });
}
