import { Locator, Page } from '@playwright/test';

import { desk, expect, loginThroughUi, openFresh, STAFF_TOKEN, test, uniqueEmail } from './helpers';
import { de, expectToast, idle, raiseTicket } from './tickets-helpers';

/** The screen of this kind that is showing; pushed screens keep the ones beneath in the page. */
const shown = (page: Page, tag: string): Locator => page.locator(`${tag}:not(.ion-page-hidden)`);

const entry = (on: Locator, name: string): Locator => on.locator(`ion-input[name="${name}"] input`);

test('names with umlauts, hyphens and apostrophes register and reach the desk and the mails intact', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('name');
  const password = 'Secret-123';
  const registrations: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/Support/User/Register')) {
      registrations.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
    }
  });

  await openFresh(page);
  await shown(page, 'page-login').locator('ion-button', { hasText: de['REGISTER'] }).click();
  const register = shown(page, 'page-register');
  const onlyLetters = register.getByText(de['ONLY_ALPHABETS']);

  // Names of every-day German and Irish spelling pass the rule as they are typed...
  for (const name of ['Jürgen', 'Müller-Lüdenscheidt', "O'Brien", 'D’Angelo']) {
    await entry(register, 'FirstName').fill(name);
    await expect(onlyLetters).toHaveCount(0);
  }
  // ...while markup, a direction override and a lone letter are still refused at once.
  for (const hostile of ['<b>Jo</b>', 'Jo\u202Ehn', 'J']) {
    await entry(register, 'FirstName').fill(hostile);
    await expect(onlyLetters).toHaveCount(1);
  }

  await entry(register, 'EmailID').fill(email);
  await entry(register, 'FirstName').fill('Jürgen');
  await entry(register, 'LastName').fill('Müller-Lüdenscheidt');
  await entry(register, 'Password').fill(password);
  await entry(register, 'ConfirmedPassword').fill(password);
  await register.locator('ion-button[type="submit"]').click();
  await expectToast(page, de['REGISTER_DATA_SAVE'].trim());
  await expect(shown(page, 'page-login')).toBeVisible();
  expect(registrations).toHaveLength(1);
  expect(registrations[0]).toMatchObject({
    UserFirstName: 'Jürgen',
    UserLastName: 'Müller-Lüdenscheidt',
  });

  // A ticket, escalated, so that the name shows on the desk and in the escalation mail.
  await loginThroughUi(page, email, password);
  await page.locator('page-home ion-card', { hasText: de['TICKET'] }).click();
  const pending = shown(page, 'page-pending-ticket-list');
  await idle(page);
  await pending.getByRole('button', { name: de['RAISE_TICKET_TITLE'] }).click();
  await raiseTicket(page, de, { articleNo: '123.45', message: 'Größe passt nicht.' });
  await expectToast(page, /TK_\d+$/);
  await expect(pending.locator('ion-card').first()).toContainText(de['TICKET_NO']);
  await pending.locator('ion-card').first().click();
  const detail = shown(page, 'page-pending-ticket-detail');
  await idle(page);
  await detail.getByRole('button', { name: de['ESCALATE'] }).click();
  await expectToast(page, de['ESCALATION_SEND_TO_HIGHER_AUTHORITY'].trim());

  const outbox = (await desk(request, baseURL, 'GET', '/desk/api/outbox')) as {
    subject: string;
    body: string;
  }[];
  const escalation = outbox.find((m) => m.body.includes(`<${email}>`));
  expect(escalation?.body).toContain(`The user Jürgen Müller-Lüdenscheidt <${email}>`);

  // The staff desk's page shows the name as text, in the ticket list and in the mail.
  await page.goto('/desk');
  await page.getByLabel('Staff token').fill(STAFF_TOKEN);
  await page.getByRole('button', { name: 'Use token' }).click();
  const row = page.getByRole('row').filter({ hasText: email });
  await expect(
    row.getByRole('cell', { name: 'Jürgen Müller-Lüdenscheidt', exact: true }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Mail outbox' }).click();
  await expect(page.getByText(`The user Jürgen Müller-Lüdenscheidt <${email}>`)).toBeVisible();
});

/** The four screens with an e-mail entry: the way to each from a fresh login screen, the rest
 * of a valid form, and the request its button sends. */
const screens: {
  title: string;
  tag: string;
  field: string;
  member: string;
  link?: string;
  others: Record<string, string>;
  path: RegExp;
}[] = [
  {
    title: 'login',
    tag: 'page-login',
    field: 'username',
    member: 'UserEmailID',
    others: { password: 'Secret-123' },
    path: /\/Support\/User\/Login$/,
  },
  {
    title: 'registration',
    tag: 'page-register',
    field: 'EmailID',
    member: 'UserEmailID',
    link: 'REGISTER',
    others: { FirstName: 'Anna', LastName: 'Maier', Password: 'pw1', ConfirmedPassword: 'pw1' },
    path: /\/Support\/User\/Register$/,
  },
  {
    title: 'password recovery',
    tag: 'page-forgot-password',
    field: 'EmailID',
    member: 'UserEmailID',
    link: 'FORGOT_PASSWORD',
    others: {},
    path: /\/Support\/User\/ForgotPassword$/,
  },
  {
    title: 'change password',
    tag: 'page-change-password',
    field: 'EmailID',
    member: 'EmailID',
    link: 'CHANGE_PASSWORD',
    others: { OldPassword: 'old1', NewPassword: 'new1', ConfirmPassword: 'new1' },
    path: /\/Support\/User\/ChangePassword$/,
  },
];

for (const s of screens) {
  test(`the ${s.title} screen refuses a non-ASCII domain and sends an address as typed`, async ({
    page,
  }) => {
    const sent: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (s.path.test(r.url())) {
        sent.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
      }
    });
    await openFresh(page);
    if (s.link) {
      const link = de[s.link];
      await shown(page, 'page-login').locator('ion-button', { hasText: link }).first().click();
    }
    const screen = shown(page, s.tag);
    await expect(screen).toBeVisible();
    for (const [name, value] of Object.entries(s.others)) {
      await entry(screen, name).fill(value);
    }
    const field = entry(screen, s.field);
    const invalid = screen.getByText(de['EMAIL_ID_IS_INVAILD']);

    await field.fill('a@exämple.com');
    await screen.locator('ion-button[type="submit"]').click();
    await expect(invalid).toBeVisible();
    await expect(field).toHaveValue('a@exämple.com');
    await idle(page);
    expect(sent).toEqual([]);
    // Plain text with the e-mail keyboard: the browser's own e-mail entry would hand the rule
    // the domain in its ASCII form ("xn--…"), which passes.
    await expect(field).toHaveAttribute('type', 'text');
    await expect(field).toHaveAttribute('inputmode', 'email');

    // An address the rule accepts goes out letter for letter, capitals included.
    const typed = uniqueEmail('Typed').replace('example.com', 'Example.COM');
    await field.fill(typed);
    await expect(invalid).toHaveCount(0);
    await screen.locator('ion-button[type="submit"]').click();
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]?.[s.member]).toBe(typed);
  });
}
