/*
 * Checks which usage records reach the collector, reading them back through the desk's interface.
 * On a phone browser, a launch and login must leave certain events, a screen view and a timing,
 * with neither address nor password in them. On a desktop browser, no request may go to the
 * collector.
 */
import { APIRequestContext } from '@playwright/test';

import {
  desk,
  expect,
  loginThroughUi,
  openFresh,
  registerAccount,
  test,
  uniqueEmail,
} from './helpers';

interface Row {
  id: number;
  kind: string;
  category: string | null;
  action: string | null;
  label: string | null;
  value: number | null;
  screen: string | null;
}

async function analytics(request: APIRequestContext, baseURL: string | undefined): Promise<Row[]> {
  return (await desk(request, baseURL, 'GET', '/desk/api/analytics')) as Row[];
}

test('a phone browser records the launch and the screens it opens, without anything typed', async ({
  page,
  request,
  baseURL,
}) => {
  const email = uniqueEmail('tracked');
  await registerAccount(request, baseURL, { email, password: 'Tracked123' });
  // Rows up to this id belong to earlier activity: with ids 3 and 7 present, only 8 and above
  // count. The leading 0 covers an empty table, where Math.max would otherwise give -Infinity.
  const before = Math.max(0, ...(await analytics(request, baseURL)).map((r) => r.id));

  await openFresh(page);
  await loginThroughUi(page, email, 'Tracked123');

  // Records arrive some time after the actions, so the rows are fetched repeatedly until all three
  // events are there; their order and any further events do not matter.
  await expect
    .poll(async () => {
      const rows = (await analytics(request, baseURL)).filter((r) => r.id > before);
      return rows.filter((r) => r.kind === 'event').map((r) => `${r.category}/${r.action}`);
    })
    .toEqual(expect.arrayContaining(['AppLaunch/Launch', 'Login/Login Page', 'Login/Login Event']));

  const rows = (await analytics(request, baseURL)).filter((r) => r.id > before);
  expect(rows).toContainEqual(
    expect.objectContaining({ kind: 'screenview', screen: 'App Launch' }),
  );
  expect(rows).toContainEqual(
    expect.objectContaining({
      kind: 'timing',
      category: 'Track_Time',
      action: 'TimeInterval1',
      label: 'TimeInterval2',
      value: 5000,
    }),
  );
  expect(JSON.stringify(rows)).not.toContain(email);
  expect(JSON.stringify(rows)).not.toContain('Tracked123');
});

test.describe('on a desktop browser', () => {
  test.use({ isMobile: false, hasTouch: false, viewport: { width: 1280, height: 800 } });

  test('nothing is sent to the collector at all', async ({ page }) => {
    const collected: string[] = [];
    page.on('request', (r) => {
      // Comparing the path alone catches the request whatever its query string holds.
      if (new URL(r.url()).pathname === '/collect') {
        collected.push(r.url());
      }
    });
    await openFresh(page);
    // Longer than the tracker's batching wait, then away: a queued record would have gone.
    await page.waitForTimeout(1500);
    await page.goto('about:blank');
    expect(collected).toEqual([]);
  });
});
