// First download: the files index.html loads (scripts, style sheets, module preloads, and
// the chunks those import statically), raw and gzip, read from the build output.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { preloadLists, staticImports } from '../../scripts/first-screens.mjs';
import { gzipSize } from './util.mjs';

/**
 * The scripts a page loads before it runs: those named in index.html and, transitively,
 * every chunk they import statically (the builder names only the first ten of them as
 * module preloads). Read from the build's metafile when there is one, else from the
 * import statements of the minified files.
 */
function staticClosure(browserDir, entries) {
  const statsFile = join(browserDir, '..', 'stats.json');
  const meta = existsSync(statsFile) ? JSON.parse(readFileSync(statsFile, 'utf8')) : null;
  const importsOf = (file) => {
    const output = meta?.outputs[`browser/${file}`] ?? meta?.outputs[file];
    if (output) {
      return output.imports
        .filter((i) => i.kind === 'import-statement')
        .map((i) => i.path.replace(/^browser\//, ''));
    }
    return staticImports(readFileSync(join(browserDir, file), 'utf8'));
  };
  const seen = new Set();
  const queue = [...entries];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...importsOf(file));
  }
  return [...seen];
}

export function initialFiles(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const js = new Set();
  const css = new Set();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src || /^(https?:)?\/\//.test(src)) continue;
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1] ?? '';
    if (tag.startsWith('<script') || rel === 'modulepreload') js.add(src);
    else if (rel === 'stylesheet') css.add(src);
  }
  return { html, js: staticClosure(browserDir, [...js]), css: [...css], named: js.size };
}

/**
 * The code of the screen a start lands on, which a script of our build preloads at once
 * (see scripts/first-screens.mjs): its lists for a logged-out start and a stored session.
 * The script is written into the page; an older build had it as a file of its own.
 */
function firstScreenCode(browserDir, html, initialJs) {
  for (const [, inline] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    const lists = preloadLists(inline);
    if (lists) return lists;
  }
  const script = initialJs.find((file) => /^first-screen-[\w-]+\.js$/.test(file));
  if (!script) return null;
  return preloadLists(readFileSync(join(browserDir, script), 'utf8'));
}

export function firstDownload(browserDir) {
  const { html, js, css, named } = initialFiles(browserDir);
  const sum = (files) => {
    let raw = 0;
    let gzip = 0;
    for (const file of files) {
      const body = readFileSync(join(browserDir, file));
      raw += body.length;
      gzip += gzipSize(body);
    }
    return { raw, gzip, files: files.length };
  };
  const htmlBytes = Buffer.from(html);
  const screens = firstScreenCode(browserDir, html, js);
  return {
    js: sum(js),
    firstScreen: screens && { loggedOut: sum(screens.loggedOut), loggedIn: sum(screens.loggedIn) },
    css: sum(css),
    html: { raw: htmlBytes.length, gzip: gzipSize(htmlBytes) },
    jsFiles: js,
    namedInIndex: named,
  };
}

/**
 * Which packages and source folders fill the initial JS, from the esbuild metafile that
 * `ng build --stats-json` writes (bytes in the minified output).
 */
export function initialComposition(statsFile, jsFiles, depth = 1) {
  const meta = JSON.parse(readFileSync(statsFile, 'utf8'));
  const totals = new Map();
  for (const file of jsFiles) {
    const output = meta.outputs[`browser/${file}`] ?? meta.outputs[file];
    if (!output) continue;
    for (const [input, { bytesInOutput }] of Object.entries(output.inputs)) {
      const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)((?:\/[^/]+)*)/.exec(input);
      const key = pkg
        ? pkg[1] + (depth > 1 ? pkg[2].split('/').slice(0, depth).join('/') : '')
        : input.split('/').slice(0, 3).join('/');
      totals.set(key, (totals.get(key) ?? 0) + bytesInOutput);
    }
  }
  return [...totals].sort((a, b) => b[1] - a[1]).map(([name, bytes]) => ({ name, bytes }));
}
