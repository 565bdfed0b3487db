// A logged-in profile: an account registered and logged in through the API first (to
// prove the account works), then logged in once through the login screen so the app
// stores its session exactly as it does on a device. Runs copy this profile.
import { randomUUID } from 'node:crypto';

import { launchPersistent } from './browser.mjs';
import { emptyProfile } from './profiles.mjs';
import { accountWithLogin } from './signer.mjs';
import { sleep } from './util.mjs';

export async function loggedInProfile(appUrl) {
  const email = `bench.${randomUUID().slice(0, 8)}@example.com`;
  const password = 'bench-pass-1';
  const account = await accountWithLogin(`${appUrl}/api`, email, password);
  const profile = emptyProfile();
  const context = await launchPersistent(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${appUrl}/`);
    const login = page.locator('page-login');
    await login.waitFor({ state: 'visible', timeout: 30_000 });
    await login.locator('ion-input[name="username"] input').fill(email);
    await login.locator('ion-input[name="password"] input').fill(password);
    await login.locator('ion-button[type="submit"]').click();
    await page.locator('page-home').waitFor({ state: 'visible', timeout: 30_000 });
    // A language question may follow; the stored session is already written by then.
    await sleep(1500);
  } finally {
    await context.close();
  }
  return { profile, ...account, password };
}
