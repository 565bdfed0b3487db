// A second minification of the built code, after the builder's own. The builder's minifier
// names each chunk's variables in the order it meets them; terser's mangler names them by
// how often they occur, and gzip packs those names far better. Measured on the shell alone:
// 133.8 -> 126.9 kB gzip, nearly all of it from the names (the blank app's shell: 116.4 ->
// 111.8 kB). Every file is minified on its own, in a small pool of worker threads
// (minify-pool.mjs).
//
// What later steps and the files' readers rely on stays as it was: each chunk's import and
// export names and the file names it imports (first-screens.mjs finds chunks by them; no
// property is renamed), the files' names (a name still stands for one content: the same
// input and options give the same output), licence comments, and a source map beside a file,
// if the configuration writes any, which is chained onto the new code. It runs before the
// compile hints are put first in some files (first-screens.mjs), since it drops comments.
//
// The index page gets the same treatment once every step has written it (minifyIndexPage):
// no HTML comments, and its inline scripts minified, with their hashes in the page's content
// policy made again over the text as shipped.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { minify, minify_sync } from 'terser';

import { scriptHashSource } from './first-screens.mjs';

/**
 * Terser's options, chosen by measurement over the shell (gzip, level 9): two passes of its
 * compressor gave 126.9 kB, one 127.3 kB, three 126.85 kB for half as much time again. The
 * output may use what the builder's own output uses (ES2022: the browsers it targets, from
 * Chrome 111 and Safari 16.4 on). No `unsafe` transform and no property is renamed.
 */
export const MODULE_OPTIONS = {
  module: true,
  ecma: 2022,
  compress: { passes: 2 },
  mangle: true,
  format: { comments: /@license|@preserve|^!/ },
};

/**
 * Options for a classic script (the page's inline scripts, our service worker's own file):
 * its top-level names are the page's or the worker's globals, so they keep their names.
 */
export const SCRIPT_OPTIONS = { ...MODULE_OPTIONS, module: false, toplevel: false };

/**
 * The framework's service worker scripts, left as the framework ships them: they are not
 * built by the builder and not part of any start.
 */
export const FRAMEWORK_SCRIPTS = new Set([
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
]);

/** Our own service worker (public/app-worker.js): a classic script that imports the framework's. */
export const CLASSIC_SCRIPTS = new Set(['app-worker.js']);

/** The files of a browser folder to minify, largest first, each with the options it takes. */
export function filesToMinify(browserDir) {
  return readdirSync(browserDir)
    .filter((name) => name.endsWith('.js') && !FRAMEWORK_SCRIPTS.has(name))
    .map((name) => ({
      name,
      size: statSync(join(browserDir, name)).size,
      classic: CLASSIC_SCRIPTS.has(name),
    }))
    .sort((a, b) => b.size - a.size);
}

/** Minifies one file in place, with its source map if one lies beside it. */
export async function minifyFile(browserDir, name, classic = false) {
  const started = performance.now();
  const path = join(browserDir, name);
  const code = readFileSync(path, 'utf8');
  const mapPath = `${path}.map`;
  const withMap = existsSync(mapPath);
  const options = classic ? SCRIPT_OPTIONS : MODULE_OPTIONS;
  const result = await minify(
    { [name]: code },
    withMap
      ? {
          ...options,
          sourceMap: { content: readFileSync(mapPath, 'utf8'), url: basename(mapPath) },
        }
      : options,
  );
  writeFileSync(path, result.code);
  if (withMap) {
    writeFileSync(mapPath, result.map);
  }
  return {
    name,
    before: Buffer.byteLength(code),
    after: Buffer.byteLength(result.code),
    ms: Math.round(performance.now() - started),
  };
}

/**
 * A built index page without its HTML comments and with its inline scripts minified. Where
 * the page has a content policy, each inline script's hash there is replaced by the hash of
 * its new text; a script the policy does not allow is an error, since the browser would
 * refuse it anyway. Markup, styles and attributes (the style sheet's load handler, whose hash
 * the source page's policy holds) are left as they are.
 */
export function minifiedIndexPage(html) {
  const policy = /(http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/;
  let sources = policy.exec(html)?.[2];
  const page = html.replace(
    /(<script>)([\s\S]*?)(<\/script>)|(<style\b[^>]*>[\s\S]*?<\/style>)|(\n[ \t]*)?<!--[\s\S]*?-->([ \t]*)/g,
    (match, open, script, close, style, lineStart, lineEnd, offset, whole) => {
      if (style !== undefined) {
        return style;
      }
      if (script === undefined) {
        // A comment on lines of its own goes with those lines; one inside a line leaves
        // the text around it as it was.
        const ownLines = lineStart !== undefined && whole[offset + match.length] === '\n';
        return ownLines ? '' : `${lineStart ?? ''}${lineEnd}`;
      }
      const code = minify_sync(script, SCRIPT_OPTIONS).code;
      if (sources !== undefined) {
        const old = scriptHashSource(script);
        if (!sources.includes(old)) {
          throw new Error(
            'an inline script of the index page is not allowed by its content policy',
          );
        }
        sources = sources.replace(old, scriptHashSource(code));
      }
      return `${open}${code}${close}`;
    },
  );
  return sources === undefined
    ? page
    : page.replace(policy, (_, before, __, after) => `${before}${sources}${after}`);
}

/** Rewrites a built index page as minifiedIndexPage makes it. */
export function minifyIndexPage(browserDir) {
  const path = join(browserDir, 'index.html');
  const html = readFileSync(path, 'utf8');
  const before = Buffer.byteLength(html);
  const page = minifiedIndexPage(html);
  writeFileSync(path, page);
  return { before, after: Buffer.byteLength(page) };
}
