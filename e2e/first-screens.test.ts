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
  worthCompileHint,
} from '../scripts/first-screens.mjs';
import { frameCriticalStyle } from '../scripts/first-frame.mjs';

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

/** A chunk of code large enough for the compile hint, with functions in it. */
const CODE = `export function f(a){return a+1}${'/*…*/'.padEnd(1100, ' ')}`;

test('the compile hint goes first in the named files once, and their source maps follow', () => {
  const dir = mkdtempSync(join(tmpdir(), 'hints-'));
  try {
    const main = `import"./chunk-login.js";${CODE}`;
    const login = `import"./chunk-shared.js";${CODE}`;
    writeFileSync(join(dir, 'main-A.js'), main);
    writeFileSync(join(dir, 'main-A.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA' }));
    writeFileSync(join(dir, 'chunk-login.js'), login);
    writeFileSync(join(dir, 'chunk-register.js'), CODE);
    addCompileHints(dir, ['main-A.js', 'chunk-login.js']);
    addCompileHints(dir, ['main-A.js', 'chunk-login.js']);
    const read = (name: string) => readFileSync(join(dir, name), 'utf8');
    expect(read('main-A.js')).toBe(COMPILE_HINT + main);
    expect(read('chunk-login.js')).toBe(COMPILE_HINT + login);
    expect(read('chunk-register.js')).toBe(CODE);
    // One more generated line before the code: its mappings start one line later.
    expect(JSON.parse(read('main-A.js.map')).mappings).toBe(';AAAA');
    // The hint is a line of its own, so the imports after it are still found.
    expect(staticImports(read('chunk-login.js'))).toEqual(['chunk-shared.js']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('only files with enough code in them get the compile hint', () => {
  const pictures = `var a="data:image/svg+xml;utf8,<svg class='icon'>=></svg>",b=\`function\`;export{a,b};`;
  const cases: [string, string, boolean][] = [
    ['code of 1 kB and more', CODE, true],
    ['a class', `export class A{}${' '.repeat(1100)}`, true],
    ['an arrow', `export const a=()=>1;${' '.repeat(1100)}`, true],
    ['a small helper', 'export function f(a){return a+1}', false],
    ['a re-export', 'import{t as m}from"./chunk-B.js";var r=m;export{r as t};', false],
    ['pictures only, however large', pictures.padEnd(3000, ' '), false],
  ];
  for (const [what, code, worth] of cases) {
    expect(worthCompileHint(code), what).toBe(worth);
  }
});

test("the page's inlined style rules keep only the custom properties a rule reads", () => {
  const css =
    ':root{--unused:#000;--colour:red;--rgb:1, 2, 3}' +
    'html{--font:var(--default-font);--spare:1px;width:100%}' +
    'body{color:var(--font)}' +
    '@supports (padding-top: 20px){html{--unread:var(--also-unread)}}' +
    '@supports (padding-top: env(safe-area-inset-top)){html{--top:var(--inset, env(safe-area-inset-top));--left:0}}' +
    '*{box-sizing:border-box}';
  expect(frameCriticalStyle(css, '.frame{padding:var(--top,0)}')).toBe(
    'html{--font:var(--default-font);width:100%}' +
      'body{color:var(--font)}' +
      '@supports (padding-top: env(safe-area-inset-top)){html{--top:var(--inset, env(safe-area-inset-top))}}' +
      '*{box-sizing:border-box}',
  );
  // Nothing to cut: the rules come back as they were.
  expect(frameCriticalStyle('html{width:100%}body{margin:0}', '')).toBe(
    'html{width:100%}body{margin:0}',
  );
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
  let hints = 0;
  for (const href of links) {
    const reply = await page.request.get(`/${href}`);
    expect(reply.status(), href).toBe(200);
    const code = await reply.text();
    // The shell and the screen's code are compiled while they arrive, each file that is
    // worth it (see addCompileHints).
    const hinted = code.startsWith(COMPILE_HINT);
    expect(hinted, href).toBe(worthCompileHint(hinted ? code.slice(COMPILE_HINT.length) : code));
    hints += hinted ? 1 : 0;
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
  return { links, defining, exporting, hints };
}

test('a fresh start preloads the login screen, a stored session the home screen', async ({
  browser,
}) => {
  const fresh = await browser.newPage();
  const loggedOut = await preloads(fresh, 'page-login');
  expect(loggedOut.defining.length).toBe(1);
  // The shell and the screen's own code at least.
  expect(loggedOut.hints).toBeGreaterThanOrEqual(2);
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

/** Writes `stored` into the page's plain store before any of its scripts runs. */
async function storeBeforeStart(page: Page, stored: Record<string, string>) {
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`support-client:${key}`, value);
    }
  }, stored);
}

/** What the index page's drawn first frame shows while the app's code is held back. */
async function frameWithoutApp(page: Page, stored: Record<string, string>) {
  await storeBeforeStart(page, stored);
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

test('the first frame draws the same before the style sheet has come as after', async ({
  browser,
}) => {
  for (const stored of [
    {},
    { AppLanguage: '1' },
    { hasLoggedIn: 'true' },
    { hasLoggedIn: 'true', AppLanguage: '1' },
  ]) {
    const shots: Buffer[] = [];
    for (const sheet of [false, true]) {
      const page = await browser.newPage();
      await storeBeforeStart(page, stored);
      await page.route(/\/main-[\w-]+\.js$/, (route) => route.abort());
      if (!sheet) {
        await page.route(/\/styles-[\w-]+\.css$/, (route) => route.abort());
      }
      await page.goto('/');
      await expect(page.locator('#first-frame')).toBeVisible();
      // The pictures have arrived, and the sheet has taken effect or failed.
      await page.waitForFunction(
        (withSheet) =>
          [...document.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].every(
            (link) =>
              performance
                .getEntriesByName(link.href)
                .some((entry) => (entry as PerformanceResourceTiming).responseEnd > 0),
          ) &&
          document.querySelectorAll('link[rel=preload][as=image]').length > 0 &&
          (!withSheet ||
            [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].some(
              (link) => link.media === 'all' && link.sheet !== null,
            )),
        sheet,
      );
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      shots.push(await page.screenshot());
      await page.close();
    }
    expect(shots[0]!.equals(shots[1]!), JSON.stringify(stored)).toBe(true);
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
    await storeBeforeStart(page, stored);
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
      await storeBeforeStart(page, stored);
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
