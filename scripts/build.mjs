// The production build of the client: `ng build` with any arguments given, and the builder's
// chunk optimisation switched on. That pass merges the many small shared chunks that lazy
// screens leave behind; measured with `npm run bench`, it cut the first download from
// 189 to 176 kB gzip and the cold starts by about a fifth. The index page then gets a small
// script that preloads the code of the screen the start lands on (see first-screens.mjs), and
// a drawn first frame of that screen (see first-frame.mjs).
// Without a configuration it builds the development settings for the stand-in on this
// machine; `--configuration production` builds the app a phone runs, with the settings of
// production-settings.mjs. An optimised build's code then goes through a second minifier,
// before the steps that add to it, and its index page last of all (see minify.mjs). The
// service worker's manifest is written last, over the builder's, so that it lists the files
// as they are shipped (see worker-manifest.mjs).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { addFirstFrame } from './first-frame.mjs';
import { addFirstScreenPreloads } from './first-screens.mjs';
import { minifyIndexPage } from './minify.mjs';
import { readProductionSettings, writeConnectSources } from './production-settings.mjs';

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

/** The build configurations named by `--configuration`/`-c`, as `ng build` reads them. */
export function configurationsOf(args) {
  for (let i = 0; i < args.length; i++) {
    const inline = /^(?:--configuration|-c)=(.*)$/.exec(args[i]);
    const value =
      inline?.[1] ??
      (['--configuration', '-c'].includes(args[i]) && i + 1 < args.length ? args[i + 1] : '');
    if (value !== '') {
      return value.split(',').map((name) => name.trim());
    }
  }
  return [];
}

/**
 * Whether the build optimises its output, as angular.json's build target has it for the
 * configurations given (its default one when none is) and `--optimization` may override.
 */
export function optimizes(args, cwd = root) {
  const { build } = JSON.parse(readFileSync(join(cwd, 'angular.json'), 'utf8')).projects.app
    .architect;
  const names = configurationsOf(args);
  let optimization = build.options.optimization ?? true;
  for (const name of names.length > 0 ? names : [build.defaultConfiguration]) {
    optimization = build.configurations?.[name]?.optimization ?? optimization;
  }
  for (const arg of args) {
    if (arg === '--no-optimization' || arg === '--optimization=false') {
      optimization = false;
    } else if (arg === '--optimization' || arg === '--optimization=true') {
      optimization = true;
    }
  }
  return optimization !== false;
}

export function buildClient(args = [], { cwd = root, stdio = 'inherit', env = process.env } = {}) {
  const production = configurationsOf(args).includes('production');
  const { settings, problems } = production
    ? readProductionSettings(env)
    : { settings: undefined, problems: [] };
  if (problems.length > 0) {
    console.error(`The production build needs its settings:\n  ${problems.join('\n  ')}`);
    return { status: 1 };
  }
  const defines = settings ? ['--define', `PRODUCTION_SETTINGS=${JSON.stringify(settings)}`] : [];
  const result = spawnSync('npx', ['ng', 'build', ...args, ...defines], {
    cwd,
    stdio,
    env: { ...env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (result.status !== 0) {
    return result;
  }
  try {
    const browserDir = resolve(outputPathOf(args, cwd), 'browser');
    const minifies = optimizes(args, cwd);
    // In a process of its own: the pass runs in worker threads, and this function is synchronous.
    if (minifies) {
      const pass = spawnSync(
        process.execPath,
        [join(root, 'scripts/minify-pool.mjs'), browserDir],
        {
          cwd,
          stdio,
        },
      );
      if (pass.status !== 0) {
        throw new Error('the second minification failed');
      }
    }
    addFirstScreenPreloads(browserDir);
    addFirstFrame(browserDir);
    if (settings) {
      writeConnectSources(browserDir, settings);
    }
    if (minifies) {
      minifyIndexPage(browserDir);
    }
    // Only where the configuration builds the worker (not the development settings).
    if (existsSync(join(browserDir, 'ngsw.json'))) {
      const manifest = spawnSync(
        process.execPath,
        [join(root, 'scripts/worker-manifest.mjs'), browserDir],
        { cwd, stdio },
      );
      if (manifest.status !== 0) {
        throw new Error('the service worker manifest could not be written');
      }
    }
    return result;
  } catch (error) {
    console.error(`Finishing the index page failed: ${error.message}`);
    return { ...result, status: 1 };
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const result = buildClient(process.argv.slice(2));
  process.exit(result.status ?? 1);
}
