// Writes the service worker's manifest, ngsw.json, for a built browser folder. The builder
// writes one too, but before our build steps rewrite index.html and add the preloading
// script: the worker checks every file it keeps against the hash listed there, and with the
// builder's list it would refuse the rewritten page and never open the app offline. So the
// build writes it again, last, from the files as they are shipped.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';

import { Generator } from '@angular/service-worker/config';

const root = resolve(import.meta.dirname, '..');
export const WORKER_CONFIG = resolve(root, 'ngsw-config.json');

/** The file system view the manifest generator reads: paths from the folder, starting "/". */
function folderOf(dir) {
  const full = (path) => join(dir, ...path.split('/'));
  return {
    async list(path) {
      const entries = await readdir(full(path), { recursive: true, withFileTypes: true });
      return entries
        .filter((e) => e.isFile())
        .map((e) => `/${relative(dir, join(e.parentPath, e.name)).split(sep).join('/')}`);
    },
    read: (path) => readFile(full(path), 'utf8'),
    hash: async (path) =>
      createHash('sha1')
        .update(await readFile(full(path)))
        .digest('hex'),
    write: (path, contents) => writeFile(full(path), contents),
  };
}

/** The base address the built page declares, which the manifest's addresses start with. */
export function baseHrefOf(indexHtml) {
  return /<base\s+href="([^"]*)"/.exec(indexHtml)?.[1] ?? '/';
}

export async function writeWorkerManifest(browserDir, configFile = WORKER_CONFIG) {
  const config = JSON.parse(await readFile(configFile, 'utf8'));
  const index = await readFile(join(browserDir, 'index.html'), 'utf8');
  const folder = folderOf(browserDir);
  const manifest = await new Generator(folder, baseHrefOf(index)).process(config);
  await folder.write('/ngsw.json', `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await writeWorkerManifest(resolve(process.argv[2] ?? 'dist/app/browser'));
}
