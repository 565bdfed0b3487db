// The production build of the client: `ng build` with any arguments given, and the builder's
// chunk optimisation switched on. That pass merges the many small shared chunks that lazy
// screens leave behind; measured with `npm run bench`, it cut the first download from
// 189 to 176 kB gzip and the cold starts by about a fifth. The index page then gets a small
// script that preloads the code of the screen the start lands on (see first-screens.mjs).
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { addFirstScreenPreloads } from './first-screens.mjs';

const root = resolve(import.meta.dirname, '..');

/** The folder the builder writes to, from `--output-path` as `ng build` reads it. */
export function outputPathOf(args, cwd = root) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--output-path' && i + 1 < args.length) {
      return resolve(cwd, args[i + 1]);
    }
    if (args[i].startsWith('--output-path=')) {
      return resolve(cwd, args[i].slice('--output-path='.length));
    }
  }
  return resolve(cwd, 'dist/app');
}

export function buildClient(args = [], { cwd = root, stdio = 'inherit' } = {}) {
  const result = spawnSync('npx', ['ng', 'build', ...args], {
    cwd,
    stdio,
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (result.status !== 0) {
    return result;
  }
  try {
    addFirstScreenPreloads(resolve(outputPathOf(args, cwd), 'browser'));
    return result;
  } catch (error) {
    console.error(`Preloading the first screens failed: ${error.message}`);
    return { ...result, status: 1 };
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const result = buildClient(process.argv.slice(2));
  process.exit(result.status ?? 1);
}
