// The code of the screen a start lands on is preloaded before the shell runs: how the build
// finds that code, and which links a fresh start and a stored session get in the browser.
import { expect, type Page, test } from '@playwright/test';

import { LOGIN_FLAG_KEY, screenChunks, staticImports } from '../scripts/first-screens.mjs';

const FILES: Record<string, string> = {
  'main-A.js': 'export const x=1;',
  'chunk-login.js':
    'import{a as b}from"./main-A.js";import"./chunk-shared.js";import{t}from"./chunk-input.js";' +
    'class L{static ɵcmp=q({selectors:[[`page-login`]]})}const later=()=>import("./chunk-register.js");',
  'chunk-shared.js': 'export const s=1;',
  'chunk-input.js': 'import"./chunk-shared.js";export const t=1;',
  'chunk-register.js': 'class R{static ɵcmp=q({selectors:[["page-register"]]})}',
};

test('a screen is preloaded with its static imports, not its lazy ones nor the shell', () => {
  expect(staticImports(FILES['chunk-login.js']!)).toEqual([
    'main-A.js',
    'chunk-shared.js',
    'chunk-input.js',
  ]);
  expect(screenChunks(FILES, 'page-login', ['main-A.js'])).toEqual([
    'chunk-login.js',
    'chunk-shared.js',
    'chunk-input.js',
  ]);
  expect(() => screenChunks(FILES, 'page-missing', [])).toThrow(/page-missing/);
});

/** The preload links the page got, and whether each one's file defines the screen. */
async function preloads(page: Page, screen: string) {
  await page.goto('/');
  await expect(page.locator(screen)).toBeAttached();
  const links = await page.$$eval('link[rel="modulepreload"]', (els) =>
    els.map((el) => el.getAttribute('href') ?? ''),
  );
  const defining = [];
  for (const href of links) {
    const reply = await page.request.get(`/${href}`);
    expect(reply.status(), href).toBe(200);
    const code = await reply.text();
    if (
      code.includes(`selectors:[[\`${screen}\`]]`) ||
      code.includes(`selectors:[["${screen}"]]`)
    ) {
      defining.push(href);
    }
  }
  return { links, defining };
}

test('a fresh start preloads the login screen, a stored session the home screen', async ({
  browser,
}) => {
  const fresh = await browser.newPage();
  const loggedOut = await preloads(fresh, 'page-login');
  expect(loggedOut.defining.length).toBe(1);
  await fresh.close();

  // Only the flag that the start reads is set: the home screen comes up without a session.
  const stored = await browser.newPage();
  await stored.addInitScript((key) => localStorage.setItem(key, 'true'), LOGIN_FLAG_KEY);
  const loggedIn = await preloads(stored, 'page-home');
  expect(loggedIn.defining.length).toBe(1);
  // The home screen needs far less than the login screen with its pick list.
  expect(loggedIn.links.length).toBeLessThan(loggedOut.links.length);
  await stored.close();
});
