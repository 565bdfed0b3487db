// Preloads the code of the screen a start lands on (login, or home for a stored session).
// The builder preloads only the first download; without this the screen's chunk is asked for
// once the shell has run, and its own imports one round trip later still, while the shell's
// evaluation leaves the network idle. Which screen it is depends on the stored login flag,
// so a small script of our own, run while the page's head is read, reads that flag and adds
// the `modulepreload` links of that one screen. It is written into the page itself (allowed
// by its hash in the page's content policy): as a file of its own it was asked for only
// after the page had arrived and ran only after it had, so the screen's code, and the shell
// behind it, started about a tenth of a second later on a slow phone.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The screen of a fresh or logged-out start, and the one of a stored session. */
export const FIRST_SCREENS = { loggedOut: 'page-login', loggedIn: 'page-home' };
/** Where the browser build keeps the login flag: its key-value store over localStorage. */
export const LOGIN_FLAG_KEY = 'support-client:hasLoggedIn';
/** The pictures the drawn first frame shows for each screen (see first-frame.mjs). */
export const FRAME_PICTURES = { loggedOut: ['logo'], loggedIn: ['ticket', 'competition'] };
/** Where it keeps the account's default language and the language picked on a screen. */
export const DEFAULT_LANGUAGE_KEY = 'support-client:defaultLanguage';
export const APP_LANGUAGE_KEY = 'support-client:AppLanguage';
/**
 * Where the head script leaves the catalogue file it has started to read for the app
 * (src/providers/catalogue/catalogue-files.ts takes it from there).
 */
export const EARLY_CATALOGUE_KEY = '__supportFirstCatalogue';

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
  return withStaticImports(files, owner, alreadyLoaded);
}

/** The chunk, then every chunk it imports statically, apart from those already loaded. */
function withStaticImports(files, owner, alreadyLoaded) {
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
 * Code the shell fetches with `import()` on every start, before the first screen is usable,
 * named by what it takes from it: the framework's swipe-back gesture, which the main
 * navigation's outlet fetches as soon as it is drawn, even with the gesture switched off. It
 * sits in a small chunk of its own that no preloaded file imports, so without a preload it
 * cost a round trip of its own in the middle of the start. Side-by-side rounds found it
 * worth its preload on the home screen's short list. On the login screen's longer one
 * neither it nor the early language request's code (src/app/app.component.ts) paid off in
 * every run, so that start fetches both when it needs them, as before.
 */
export const START_IMPORTS = {
  loggedOut: [],
  loggedIn: ['createSwipeBackGesture'],
};

/**
 * For each name, the chunk the shell imports with `import()` that exports it, with that
 * chunk's static imports, apart from the files already loaded.
 */
export function startImportChunks(files, shell, names, alreadyLoaded) {
  const lazy = [...files[shell].matchAll(/\bimport\(\s*[`"']\.\/([^`"']+\.js)[`"']\s*\)/g)].map(
    (m) => m[1],
  );
  const order = [];
  for (const name of names) {
    const exportsName = new RegExp(`\\bexport\\s*\\{[^}]*\\b${name}\\s*[,}]`);
    const owner = lazy.find((file) => file in files && exportsName.test(files[file]));
    if (!owner) {
      throw new Error(`no chunk that the shell imports lazily exports ${name}`);
    }
    order.push(...withStaticImports(files, owner, [...alreadyLoaded, ...order]));
  }
  return order;
}

/**
 * The preloading script: no preloads inside the native app, whose files are on the device
 * (recognised by the bridge marks that src/platform/device-platform.ts reads too).
 */
export function preloadScript(loggedOut, loggedIn) {
  return `// Made by the build: preloads the code of the screen this start lands on, and names that
// screen and its language for the drawn first frame.
(() => {
  if (window.androidBridge || window.webkit?.messageHandlers?.bridge) return;
  let loggedIn = false;
  let language = 'de';
  try {
    loggedIn = localStorage.getItem(${JSON.stringify(LOGIN_FLAG_KEY)}) === 'true';
    const chosen = JSON.parse(localStorage.getItem(${JSON.stringify(DEFAULT_LANGUAGE_KEY)}) ?? 'null');
    language = chosen !== null && chosen !== ''
      ? String(chosen)
      : JSON.parse(localStorage.getItem(${JSON.stringify(APP_LANGUAGE_KEY)}) ?? 'null') === 1 ? 'en' : 'de';
  } catch {
    // no readable storage: the start lands on the login screen, in German
  }
  // The app reads this catalogue file first, once its shell has run; asked for now, it
  // travels while the shell's code is fetched and read. Any code but "en" means German.
  const file = language === 'en' ? 'en' : 'de';
  window[${JSON.stringify(EARLY_CATALOGUE_KEY)}] = {
    code: file,
    reply: fetch('assets/i18n/' + file + '.json', { credentials: 'omit' }).then((reply) =>
      reply.text().then((body) => ({ status: reply.status, body })),
    ),
  };
  // Not unhandled while no one has taken it: the app reads the file again in that case.
  window[${JSON.stringify(EARLY_CATALOGUE_KEY)}].reply.catch(() => undefined);
  // The frame copies the framework's phone look, which iPhones and iPads do not get.
  const ua = navigator.userAgent;
  if (!/iPhone|iPod|iPad/.test(ua) && !(/Macintosh/.test(ua) && navigator.maxTouchPoints > 1)) {
    document.documentElement.dataset.firstFrame = loggedIn ? 'home' : 'login';
    document.documentElement.dataset.firstLanguage = language;
    // The frame's pictures are its largest part: asked for first, ahead of the code.
    for (const name of loggedIn ? ${JSON.stringify(FRAME_PICTURES.loggedIn)} : ${JSON.stringify(FRAME_PICTURES.loggedOut)}) {
      const picture = document.createElement('link');
      picture.rel = 'preload';
      picture.as = 'image';
      picture.href = 'assets/img/' + name + '.svg';
      picture.fetchPriority = 'high';
      document.head.append(picture);
    }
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

/**
 * The two lists a preloading script holds, read back from its text as written above or as
 * minified for the page (scripts/minify.mjs: `e?["…"]:["…"]`); null for another script.
 */
export function preloadLists(script) {
  const list = String.raw`(\[(?:\s*"[^"]*\.js"\s*,?)*\])`;
  const lists = new RegExp(String.raw`\?\s*${list}\s*:\s*${list}`).exec(script);
  return lists && { loggedIn: JSON.parse(lists[1]), loggedOut: JSON.parse(lists[2]) };
}

/**
 * V8's compile hint: a script file that begins with this comment has all its functions
 * compiled eagerly, on a background thread while it is being fetched, instead of each one on
 * the main thread when it is first called. Other engines read it as a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The smallest file that gets the compile hint. The hint stands first, where the compressor
 * has nothing to refer back to, so it costs about 22 bytes of every file it is sent with;
 * the first screens' code has many files of a few hundred bytes (a helper or two, a module's
 * re-export, a few constants), whose compiling on first call costs next to nothing.
 */
export const HINT_MIN_BYTES = 1024;

/**
 * Whether a file's code is worth the compile hint: large enough, and with functions in it
 * outside its strings (a file of the framework's icon pictures is all strings).
 */
export function worthCompileHint(code) {
  const outsideStrings = code.replace(/`[^`]*`|"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'/g, '');
  return (
    Buffer.byteLength(code) >= HINT_MIN_BYTES && /\bfunction\b|=>|\bclass\b/.test(outsideStrings)
  );
}

/**
 * Puts the compile hint first in each of the files worth it (see worthCompileHint): the
 * shell and the first screens' code, nearly all of whose functions run during the start. On
 * a slow phone (4x CPU) compiling them one by one on first call was a large share of the
 * start, on the one thread that also has to draw. A source map beside a file gets the extra
 * first line too, so that it still points at the right lines. A file that has the hint
 * already is left as it is.
 */
export function addCompileHints(browserDir, names) {
  for (const name of names) {
    const path = join(browserDir, name);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(COMPILE_HINT) || !worthCompileHint(code)) {
      continue;
    }
    writeFileSync(path, COMPILE_HINT + code);
    const mapPath = `${path}.map`;
    if (existsSync(mapPath)) {
      const map = JSON.parse(readFileSync(mapPath, 'utf8'));
      // In a source map's mappings each ';' starts the next generated line.
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapPath, JSON.stringify(map));
    }
  }
}

/** The policy's source that allows exactly this inline script. */
export function scriptHashSource(script) {
  return `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
}

/**
 * Writes the script into the head of a built `index.html`, after its content policy, adds
 * the script's hash to that policy's `script-src` and preloads the shell there too; gives the
 * shell and the first screens' code the compile hint. Returns the script.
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
  const loggedOut = screenChunks(files, FIRST_SCREENS.loggedOut, [shell[1]]);
  const loggedIn = screenChunks(files, FIRST_SCREENS.loggedIn, [shell[1]]);
  for (const [start, list] of [
    ['loggedOut', loggedOut],
    ['loggedIn', loggedIn],
  ]) {
    list.push(...startImportChunks(files, shell[1], START_IMPORTS[start], [shell[1], ...list]));
  }
  addCompileHints(browserDir, [...new Set([shell[1], ...loggedOut, ...loggedIn])]);
  const script = preloadScript(loggedOut, loggedIn);
  // A page that has its script already, perhaps minified since, keeps it.
  for (const [, inline] of index.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    if (preloadLists(inline)) {
      return script;
    }
  }
  const policy = /(http-equiv="Content-Security-Policy"\s+content="[^"]*script-src )([^;"]*)/;
  if (!policy.test(index)) {
    throw new Error('the built index page has no script-src in its content policy');
  }
  // The shell's own script tag sits at the end of the body, where the browser may come to
  // it late; announcing it in the head lets it travel with the screen's code from the start.
  const tags = `<link rel="modulepreload" href="${shell[1]}"><script>${script}</script>`;
  writeFileSync(
    indexPath,
    index
      .replace(policy, (_, before, sources) => `${before}${sources} ${scriptHashSource(script)}`)
      .replace('</head>', `${tags}</head>`),
  );
  return script;
}
