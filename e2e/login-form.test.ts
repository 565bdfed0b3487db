// The login's two fields are bound by their own events, without the framework's form layer:
// Enter in a field submits the form in place, the messages and the request follow what was
// typed, and the fields look as the form layer drew them (marked valid).
import { readFileSync } from 'node:fs';

import { expect, openFresh, registerAccount, test, uniqueEmail } from './helpers';

const de = JSON.parse(readFileSync('src/assets/i18n/de.json', 'utf8')) as Record<string, string>;

test('Enter in the password field submits the login in place; typed values go out as typed', async ({
  page,
  request,
  baseURL,
}) => {
  const email = uniqueEmail('Enter.Key');
  const password = 'Geheim-123';
  await registerAccount(request, baseURL, { email, password, languageID: 2 });
  const logins: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().includes('Support/User/Login')) {
      logins.push(r.postDataJSON());
    }
  });

  await openFresh(page);
  const login = page.locator('page-login');
  const username = login.locator('ion-input[name="username"]');
  const passwordField = login.locator('ion-input[name="password"]');
  // A page that reloaded on submit would lose this mark.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

  // The form layer marked both fields valid, which gives a focused field the success colour.
  for (const field of [username, passwordField]) {
    await expect(field).toHaveClass(/\bion-valid\b/);
  }
  await username.locator('input').focus();
  const colours = await username.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      highlight: style.getPropertyValue('--highlight-color').trim(),
      valid: style.getPropertyValue('--highlight-color-valid').trim(),
    };
  });
  expect(colours.highlight).not.toBe('');
  expect(colours.highlight).toBe(colours.valid);

  // Enter with only a password: the address's message, nothing sent.
  await passwordField.locator('input').pressSequentially('x');
  await passwordField.locator('input').press('Enter');
  await expect(login.getByText(de['EMAIL_ID_IS_REQUIRED'])).toBeVisible();
  await expect(login.getByText(de['PASSWORD_REQUIRED'])).toHaveCount(0);

  // Typed key by key, then Enter in the password field.
  await username.locator('input').pressSequentially(email);
  await expect(login.getByText(de['EMAIL_ID_IS_REQUIRED'])).toHaveCount(0);
  await passwordField.locator('input').fill('');
  await expect(login.getByText(de['PASSWORD_REQUIRED'])).toBeVisible();
  await passwordField.locator('input').pressSequentially(password);
  await passwordField.locator('input').press('Enter');
  await expect(page.locator('page-home')).toBeVisible();

  expect(logins).toEqual([{ UserEmailID: email, UserPassWord: password }]);
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
});
