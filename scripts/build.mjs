// The production build of the client: `ng build` with any arguments given, and the builder's
// chunk optimisation switched on. That pass merges the many small shared chunks that lazy
// screens leave behind; measured with `npm run bench`, it cut the first download from
// 189 to 176 kB gzip and the cold starts by about a fifth.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export function buildClient(args = [], { cwd = root, stdio = 'inherit' } = {}) {
  return spawnSync('npx', ['ng', 'build', ...args], {
    cwd,
    stdio,
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const result = buildClient(process.argv.slice(2));
  process.exit(result.status ?? 1);
}
