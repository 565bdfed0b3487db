// The login screen's language item as first drawn, before the browser had an idle moment to
// replace it with the pick list: reaching it must still lead to the pick list at once.
import { expect, openFresh, test } from './helpers';
import { de } from './tickets-helpers';

test.beforeEach(async ({ page }) => {
  // A browser that never becomes idle keeps the plain item until the user reaches it.
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
});

async function plainItem(page: import('@playwright/test').Page) {
  await openFresh(page);
  const selector = page.locator('page-login app-language-selector');
  await expect(selector.locator('ion-select')).toHaveCount(0);
  const plain = selector.getByRole('button', { name: new RegExp(`^${de['Language']}`) });
  await expect(plain).toBeVisible();
  return { selector, plain };
}

test('a tap on the plain language item opens the pick list', async ({ page }) => {
  const { plain } = await plainItem(page);
  await plain.click();
  const chooser = page.locator('ion-alert');
  await expect(chooser).toBeVisible();
  await expect(chooser.getByRole('radio', { name: 'English' })).toBeVisible();
});

test('focusing the plain language item leaves the focus on the pick list', async ({ page }) => {
  const { selector, plain } = await plainItem(page);
  await plain.focus();
  const select = selector.locator('ion-select');
  await expect
    .poll(() =>
      select.evaluate(
        (el) =>
          el.shadowRoot?.activeElement !== null &&
          el.shadowRoot?.activeElement === el.shadowRoot?.querySelector('button'),
      ),
    )
    .toBe(true);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
