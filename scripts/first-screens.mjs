// Preloads the code of the screen a start lands on (login, or home for a stored session).
// The builder preloads only the first download; without this the screen's chunk is asked for
// once the shell has run, and its own imports one round trip later still, while the shell's
// evaluation leaves the network idle. Which screen it is depends on the stored login flag,
// so a small script of our own, run just before the shell, reads that flag and adds the
// `modulepreload` links of that one screen.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The screen of a fresh or logged-out start, and the one of a stored session. */
export const FIRST_SCREENS = { loggedOut: 'page-login', loggedIn: 'page-home' };
/** Where the browser build keeps the login flag: its key-value store over localStorage. */
export const LOGIN_FLAG_KEY = 'support-client:hasLoggedIn';

/**
 * The chunks a built chunk imports statically: its `import … from`, bare `import` and
 * `export … from` statements (not `import()`, which loads later).
 */
export function staticImports(code) {
  return [
    ...code.matchAll(
      /(?:^|[;}\n])\s*(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']\.\/([^"']+\.js)["']/g,
    ),
  ].map((m) => m[1]);
}

/**
 * The chunk that defines the component selector, then every chunk it imports statically,
 * apart from the files the index page loads already.
 */
export function screenChunks(files, selector, alreadyLoaded) {
  const defines = new RegExp(`selectors:\\[\\[[\`"']${selector}[\`"']\\]\\]`);
  const owner = Object.keys(files).find((name) => defines.test(files[name]));
  if (!owner) {
    throw new Error(`no chunk of the build defines <${selector}>`);
  }
  const seen = new Set(alreadyLoaded);
  const order = [];
  const visit = (name) => {
    if (seen.has(name) || !(name in files)) {
      return;
    }
    seen.add(name);
    order.push(name);
    staticImports(files[name]).forEach(visit);
  };
  visit(owner);
  return order;
}

/**
 * The preloading script: no preloads inside the native app, whose files are on the device
 * (recognised by the bridge marks that src/platform/device-platform.ts reads too).
 */
export function preloadScript(loggedOut, loggedIn) {
  return `// Made by the build: preloads the code of the screen this start lands on.
(() => {
  if (window.androidBridge || window.webkit?.messageHandlers?.bridge) return;
  let loggedIn = false;
  try {
    loggedIn = localStorage.getItem(${JSON.stringify(LOGIN_FLAG_KEY)}) === 'true';
  } catch {
    // no readable storage: the start lands on the login screen
  }
  for (const href of loggedIn ? ${JSON.stringify(loggedIn)} : ${JSON.stringify(loggedOut)}) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    document.head.append(link);
  }
})();
`;
}

/** The two lists a preloading script holds, read back from its text; null for another script. */
export function preloadLists(script) {
  const lists = /loggedIn \? (\[[^\]]*\]) : (\[[^\]]*\])/.exec(script);
  return lists && { loggedIn: JSON.parse(lists[1]), loggedOut: JSON.parse(lists[2]) };
}

/**
 * Writes the script into a built browser folder under a name that changes with its content,
 * and names it in `index.html` just before the shell's script. Returns the script's name.
 */
export function addFirstScreenPreloads(browserDir) {
  const indexPath = join(browserDir, 'index.html');
  if (!existsSync(indexPath)) {
    throw new Error(`no built index page in ${browserDir}`);
  }
  const index = readFileSync(indexPath, 'utf8');
  const files = {};
  for (const name of readdirSync(browserDir).filter((n) => n.endsWith('.js'))) {
    files[name] = readFileSync(join(browserDir, name), 'utf8');
  }
  const shell = /<script\b[^>]*\bsrc="(main-[\w-]+\.js)"[^>]*><\/script>/.exec(index);
  if (!shell) {
    throw new Error('the built index page names no main script');
  }
  const script = preloadScript(
    screenChunks(files, FIRST_SCREENS.loggedOut, [shell[1]]),
    screenChunks(files, FIRST_SCREENS.loggedIn, [shell[1]]),
  );
  const hash = createHash('sha256').update(script).digest('hex').slice(0, 10);
  const name = `first-screen-${hash}.js`;
  writeFileSync(join(browserDir, name), script);
  // A module script runs in document order after parsing, so it runs right before the shell
  // and never holds up the page's parsing.
  const tag = `<script src="${name}" type="module"></script>`;
  if (!index.includes(tag)) {
    writeFileSync(indexPath, index.replace(shell[0], `${tag}${shell[0]}`));
  }
  return name;
}
