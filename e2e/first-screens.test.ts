// The code of the screen a start lands on is preloaded before the shell runs: how the build
// finds that code, and which links a fresh start and a stored session get in the browser.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import {
  addCompileHints,
  COMPILE_HINT,
  LOGIN_FLAG_KEY,
  screenChunks,
  START_IMPORTS,
  startImportChunks,
  staticImports,
} from '../scripts/first-screens.mjs';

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

test('code the shell imports lazily at start is found by the name it exports', () => {
  const files: Record<string, string> = {
    'main-A.js':
      'const a=()=>import(`./chunk-early.js`),b=()=>import("./chunk-other.js");export const x=1;',
    // The class itself lives in a chunk the screen shares; the shell's import reaches it
    // through a chunk that only names it.
    'chunk-early.js':
      'import"./main-A.js";import{n}from"./chunk-list.js";import"./chunk-sign.js";export{n as EarlyLanguageList};',
    'chunk-list.js': 'import"./chunk-sign.js";var n=class{};export{n};',
    'chunk-sign.js': 'export const s=1;',
    'chunk-other.js': 'var o=class{};export{o as EarlyLanguageListing};',
    // Exports the name too, but the shell never imports it lazily.
    'chunk-stray.js': 'export{q as EarlyLanguageList};',
  };
  expect(
    startImportChunks(files, 'main-A.js', ['EarlyLanguageList'], ['main-A.js', 'chunk-sign.js']),
  ).toEqual(['chunk-early.js', 'chunk-list.js']);
  expect(startImportChunks(files, 'main-A.js', [], ['main-A.js'])).toEqual([]);
  expect(() => startImportChunks(files, 'main-A.js', ['Missing'], [])).toThrow(/Missing/);
});

test('the compile hint goes first in the named files once, and their source maps follow', () => {
  const dir = mkdtempSync(join(tmpdir(), 'hints-'));
  try {
    writeFileSync(join(dir, 'main-A.js'), FILES['main-A.js']!);
    writeFileSync(join(dir, 'main-A.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA' }));
    writeFileSync(join(dir, 'chunk-login.js'), FILES['chunk-login.js']!);
    writeFileSync(join(dir, 'chunk-register.js'), FILES['chunk-register.js']!);
    addCompileHints(dir, ['main-A.js', 'chunk-login.js']);
    addCompileHints(dir, ['main-A.js', 'chunk-login.js']);
    const read = (name: string) => readFileSync(join(dir, name), 'utf8');
    expect(read('main-A.js')).toBe(COMPILE_HINT + FILES['main-A.js']);
    expect(read('chunk-login.js')).toBe(COMPILE_HINT + FILES['chunk-login.js']);
    expect(read('chunk-register.js')).toBe(FILES['chunk-register.js']);
    // One more generated line before the code: its mappings start one line later.
    expect(JSON.parse(read('main-A.js.map')).mappings).toBe(';AAAA');
    // The hint is a line of its own, so the imports after it are still found.
    expect(staticImports(read('chunk-login.js'))).toEqual(staticImports(FILES['chunk-login.js']!));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/** The preload links the page got, and whether each one's file defines the screen. */
async function preloads(page: Page, screen: string) {
  await page.goto('/');
  await expect(page.locator(screen)).toBeAttached();
  const links = await page.$$eval('link[rel="modulepreload"]', (els) =>
    els.map((el) => el.getAttribute('href') ?? ''),
  );
  const defining = [];
  const codes: string[] = [];
  for (const href of links) {
    const reply = await page.request.get(`/${href}`);
    expect(reply.status(), href).toBe(200);
    const code = await reply.text();
    // The shell and the screen's code are compiled while they arrive (see addCompileHints).
    expect(code.startsWith(COMPILE_HINT), href).toBe(true);
    if (
      code.includes(`selectors:[[\`${screen}\`]]`) ||
      code.includes(`selectors:[["${screen}"]]`)
    ) {
      defining.push(href);
    }
    codes.push(code);
  }
  /** For each name, how many of the preloaded files export it. */
  const exporting = (names: readonly string[]) =>
    names.map(
      (name) =>
        codes.filter((code) => new RegExp(`\\bexport\\s*\\{[^}]*\\b${name}\\s*[,}]`).test(code))
          .length,
    );
  return { links, defining, exporting };
}

test('a fresh start preloads the login screen, a stored session the home screen', async ({
  browser,
}) => {
  const fresh = await browser.newPage();
  const loggedOut = await preloads(fresh, 'page-login');
  expect(loggedOut.defining.length).toBe(1);
  // The code the shell fetches on its way to the screen comes preloaded too.
  expect(loggedOut.exporting(START_IMPORTS.loggedOut)).toEqual(
    START_IMPORTS.loggedOut.map(() => 1),
  );
  await fresh.close();

  // Only the flag that the start reads is set: the home screen comes up without a session.
  const stored = await browser.newPage();
  await stored.addInitScript((key) => localStorage.setItem(key, 'true'), LOGIN_FLAG_KEY);
  const loggedIn = await preloads(stored, 'page-home');
  expect(loggedIn.defining.length).toBe(1);
  expect(loggedIn.exporting(START_IMPORTS.loggedIn)).toEqual(START_IMPORTS.loggedIn.map(() => 1));
  // The home screen needs far less than the login screen with its pick list.
  expect(loggedIn.links.length).toBeLessThan(loggedOut.links.length);
  await stored.close();
});

/** What the index page's drawn first frame shows while the app's code is held back. */
async function frameWithoutApp(page: Page, stored: Record<string, string>) {
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`support-client:${key}`, value);
    }
  }, stored);
  await page.route(/\/main-[\w-]+\.js$/, (route) => route.abort());
  await page.goto('/');
  const frame = page.locator('#first-frame');
  await expect(frame).toBeVisible();
  return {
    hidden: await frame.getAttribute('aria-hidden'),
    header: (await frame.locator('.ff-header:visible').innerText()).trim(),
    cards: await frame.locator('.ff-card:visible').allInnerTexts(),
    logo: await frame.locator('.ff-logo:visible').count(),
  };
}

test('the first frame draws the screen the start lands on, in its language', async ({
  browser,
}) => {
  const cases: [Record<string, string>, object][] = [
    [{}, { header: 'Anmelden', cards: [], logo: 1 }],
    [{ AppLanguage: '1' }, { header: 'Login', cards: [], logo: 1 }],
    [
      { AppLanguage: '1', defaultLanguage: '"de"' },
      { header: 'Anmelden', cards: [], logo: 1 },
    ],
    [
      { AppLanguage: '2', defaultLanguage: '"en"' },
      { header: 'Login', cards: [], logo: 1 },
    ],
    [{ hasLoggedIn: 'true' }, { header: 'Home', cards: ['Ticket', 'Wettbewerbsinfo'], logo: 0 }],
    [{ hasLoggedIn: '"true"' }, { header: 'Anmelden', cards: [], logo: 1 }],
  ];
  for (const [stored, expected] of cases) {
    const page = await browser.newPage();
    expect(await frameWithoutApp(page, stored), JSON.stringify(stored)).toEqual({
      hidden: 'true',
      ...expected,
    });
    await page.close();
  }
});

test('the first frame gives way to the app once its first screen is complete', async ({
  browser,
}) => {
  for (const [stored, screen, title] of [
    [{}, 'page-login', 'Anmelden'],
    [{ hasLoggedIn: 'true' }, 'page-home', 'Home'],
  ] as const) {
    const page = await browser.newPage();
    await page.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(`support-client:${key}`, value);
      }
    }, stored);
    await page.goto('/');
    const shown = page.locator(`${screen}:not(.ion-page-invisible):not(.ff-hold)`);
    await expect(shown.locator('ion-title')).toHaveText(title);
    await expect(page.locator('#first-frame')).toHaveCount(0);
    await page.close();
  }
});

test('the catalogue file of the start is asked for by the page itself, and read once', async ({
  browser,
}) => {
  for (const [stored, file, title] of [
    [{}, 'de', 'Anmelden'],
    [{ AppLanguage: '1' }, 'en', 'Login'],
    [{ AppLanguage: '1', defaultLanguage: '"de"' }, 'de', 'Anmelden'],
  ] as const) {
    for (const withShell of [false, true]) {
      const page = await browser.newPage();
      await page.addInitScript((values) => {
        for (const [key, value] of Object.entries(values)) {
          localStorage.setItem(`support-client:${key}`, value);
        }
      }, stored);
      const reads: string[] = [];
      page.on('request', (request) => {
        const name = /\/assets\/i18n\/(\w+)\.json$/.exec(request.url())?.[1];
        if (name) {
          reads.push(name);
        }
      });
      const which = `${JSON.stringify(stored)}, shell ${withShell ? 'runs' : 'held back'}`;
      if (withShell) {
        await page.goto('/');
        const shown = page.locator('page-login:not(.ion-page-invisible):not(.ff-hold)');
        await expect(shown.locator('ion-title')).toHaveText(title);
      } else {
        // Without the shell, only the index page's own script can have asked for it.
        await page.route(/\/main-[\w-]+\.js$/, (route) => route.abort());
        await page.goto('/');
        await expect.poll(() => reads.length, which).toBe(1);
      }
      expect(reads, which).toEqual([file]);
      await page.close();
    }
  }
});
