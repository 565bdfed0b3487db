// The second minification of the built code and the index page: what the later build steps
// and the browser read from the files must survive it, and the code must do what it did.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';

import { expect, test } from '@playwright/test';
import { minify } from 'terser';

import {
  preloadLists,
  preloadScript,
  screenChunks,
  startImportChunks,
  staticImports,
} from '../scripts/first-screens.mjs';
import { minifiedIndexPage } from '../scripts/minify.mjs';

/** A small build: a shell, a screen, the code the shell imports at start, our worker. */
const BUILD: Record<string, string> = {
  'main-A.js': `/*! Example licence, kept */
import { sharedValue as importedShared } from "./chunk-shared.js";
export function describeTicket(ticketNumber, subjectText) {
  const formattedNumber = String(ticketNumber).padStart(6, "0");
  const trimmedSubject = subjectText.trim();
  return formattedNumber + " " + trimmedSubject + " " + importedShared;
}
export const loadGesture = () => import("./chunk-early.js");
export const loadLogin = () => import(\`./chunk-login.js\`);
`,
  'chunk-shared.js': 'export const sharedValue = "shared";\n',
  'chunk-early.js': `import { sharedValue } from "./chunk-shared.js";
var gestureFactory = class { made() { return sharedValue + "-gesture"; } };
export { gestureFactory as createSwipeBackGesture };
`,
  'chunk-login.js': `import "./chunk-shared.js";
import { describeTicket } from "./main-A.js";
function defineComponent(definition) { return definition; }
export class LoginScreen {
  static definition = defineComponent({ selectors:[[\`page-login\`]] });
  label() { return describeTicket(7, "  login  "); }
}
`,
  'app-worker.js': `// Our rule in front of the framework's worker.
const SERVICE_PATHS = ['/api', '/push'];
const isServicePath = (path) => SERVICE_PATHS.some((p) => path === p || path.startsWith(p + '/'));
self.addEventListener('fetch', (event) => {
  if (isServicePath(new URL(event.request.url).pathname)) {
    event.stopImmediatePropagation();
  }
});
importScripts('./ngsw-worker.js');
`,
  'ngsw-worker.js': "// The framework's worker, shipped as it is.\nself.framework = true;\n",
};

/** What the later steps find in a build's files. */
function found(files: Record<string, string>) {
  return {
    imports: Object.fromEntries(Object.entries(files).map(([n, c]) => [n, staticImports(c)])),
    login: screenChunks(files, 'page-login', ['main-A.js']),
    start: startImportChunks(files, 'main-A.js', ['createSwipeBackGesture'], ['main-A.js']),
  };
}

test('minified chunks keep their imports, export names, licences and behaviour', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'minify-'));
  const before = join(dir, 'before');
  const after = join(dir, 'after');
  try {
    const write = (folder: string) => {
      mkdirSync(folder);
      for (const [name, code] of Object.entries(BUILD)) {
        writeFileSync(join(folder, name), code);
      }
      // Lets Node import the chunks as the browser does, as modules.
      writeFileSync(join(folder, 'package.json'), '{"type":"module"}');
    };
    write(before);
    write(after);
    // A chunk with a source map of its own code, as a configuration that writes maps has.
    const original = await minify(
      { 'src/app/settings.ts': 'export const settingsValue = 40 + 2;\n' },
      { module: true, compress: false, mangle: false, sourceMap: { url: 'chunk-map.js.map' } },
    );
    writeFileSync(join(after, 'chunk-map.js'), original.code!);
    writeFileSync(join(after, 'chunk-map.js.map'), original.map as string);

    // As the build runs it.
    const pass = spawnSync(process.execPath, ['scripts/minify-pool.mjs', after], {
      encoding: 'utf8',
    });
    expect(pass.status, pass.stderr).toBe(0);
    expect(pass.stdout).toMatch(/^Minified 6 scripts again: \d+ -> \d+ bytes/);
    const read = (name: string) => readFileSync(join(after, name), 'utf8');
    const shipped = Object.fromEntries(Object.keys(BUILD).map((name) => [name, read(name)]));

    expect(shipped['ngsw-worker.js']).toBe(BUILD['ngsw-worker.js']);
    for (const name of ['main-A.js', 'chunk-login.js', 'app-worker.js']) {
      expect(shipped[name]!.length, name).toBeLessThan(BUILD[name]!.length);
    }
    // Local names are mangled, the names other files import are not.
    expect(shipped['main-A.js']).not.toContain('formattedNumber');
    expect(shipped['main-A.js']).toContain('/*! Example licence, kept */');
    expect(found(shipped)).toEqual(found(BUILD));

    // The same results from the modules before and after.
    const run = async (folder: string) => {
      const main = await import(pathToFileURL(join(folder, 'main-A.js')).href);
      const login = await main.loadLogin();
      const early = await main.loadGesture();
      return [
        main.describeTicket(42, '  Kein Strom '),
        new login.LoginScreen().label(),
        new early.createSwipeBackGesture().made(),
      ];
    };
    expect(await run(after)).toEqual(await run(before));
    expect(await run(after)).toEqual([
      '000042 Kein Strom shared',
      '000007 login shared',
      'shared-gesture',
    ]);

    // The map is chained: it still points into the original source, not the chunk.
    const map = JSON.parse(read('chunk-map.js.map'));
    expect(map.sources).toEqual(['src/app/settings.ts']);
    expect(read('chunk-map.js')).toMatch(/\/\/# sourceMappingURL=chunk-map\.js\.map$/);

    // Our worker stays a classic script with the same rule.
    const stopped = (path: string) => {
      let listener: (event: unknown) => void = () => undefined;
      let stop = false;
      runInNewContext(shipped['app-worker.js']!, {
        URL,
        importScripts: () => undefined,
        self: { addEventListener: (_: string, l: typeof listener) => (listener = l) },
      });
      listener({
        request: { url: `https://app.example${path}` },
        stopImmediatePropagation: () => (stop = true),
      });
      return stop;
    };
    expect(['/api', '/api/x', '/push/1', '/apis', '/'].map(stopped)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const HANDLER = "this.media='all'";

/** A built page as the build steps leave it: comments, a handler, the preloading script. */
function builtPage(script: string, policyHashes: string[]) {
  return `<!doctype html>
<html lang="de">
  <head>
    <!--
      Why the policy is what it is.
    -->
    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'unsafe-hashes' ${policyHashes.join(' ')}; style-src 'self' 'unsafe-inline'">
    <title>Support</title>
  <style>.a{color:red}/* <!-- not a comment of the page --> */</style><link rel="stylesheet" href="styles-A.css" media="print" onload="${HANDLER}"><script>${script}</script></head>
  <body><p>Eins <!-- dropped --> zwei</p><script src="main-A.js" type="module"></script></body>
</html>
`;
}

test('the index page loses its comments, its inline script is minified and allowed by its new hash', () => {
  const script = preloadScript(['chunk-login.js', 'chunk-input.js'], ['chunk-home.js']);
  const page = minifiedIndexPage(builtPage(script, [sha(HANDLER), sha(script)]));

  const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
  expect(inline).toHaveLength(1);
  const shipped = inline[0]!;
  expect(shipped.length).toBeLessThan(script.length / 1.5);
  expect(shipped).not.toContain('//');
  const policy = /content="(default-src[^"]*)"/.exec(page)![1]!;
  expect(policy).toBe(
    `default-src 'self'; script-src 'self' 'unsafe-hashes' ${sha(HANDLER)} ${sha(shipped)}; style-src 'self' 'unsafe-inline'`,
  );
  // The bench and the page's own start read the same lists from the shipped script.
  expect(preloadLists(shipped)).toEqual(preloadLists(script));
  expect(preloadLists(shipped)).toEqual({
    loggedIn: ['chunk-home.js'],
    loggedOut: ['chunk-login.js', 'chunk-input.js'],
  });
  // Only the page's comments go; styles, the handler and the text around a comment stay.
  expect(page).not.toContain('Why the policy');
  expect(page).toContain('<style>.a{color:red}/* <!-- not a comment of the page --> */</style>');
  expect(page).toContain(`onload="${HANDLER}"`);
  expect(page).toContain('<p>Eins  zwei</p>');
  expect(page).toContain('<html lang="de">\n  <head>\n    <meta http-equiv');

  // A script the policy does not allow would be refused by the browser: the build stops.
  expect(() => minifiedIndexPage(builtPage(script, [sha(HANDLER)]))).toThrow(/content policy/);
});
