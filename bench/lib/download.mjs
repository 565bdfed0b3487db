// First download: the files index.html loads (scripts, style sheets, module preloads),
// raw and gzip, read from the build output.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { gzipSize } from './util.mjs';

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
  return { html, js: [...js], css: [...css] };
}

export function firstDownload(browserDir) {
  const { html, js, css } = initialFiles(browserDir);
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
  return { js: sum(js), css: sum(css), html: { raw: htmlBytes.length, gzip: gzipSize(htmlBytes) }, jsFiles: js };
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
