// The pool of worker threads that minifies a build's code (see minify.mjs), and its command
// line for the build: `node scripts/minify-pool.mjs <browser folder>`.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';

import { filesToMinify, minifyFile } from './minify.mjs';

/**
 * How many threads the pass uses: at most four. The shell alone takes most of the pass's
 * time (4-6 s on this machine), and the other files fit beside it in three threads: eight
 * threads ended no sooner (5.6 against 5.8 s) and used more of a shared machine's cores.
 */
export function poolSize(files) {
  return Math.max(1, Math.min(files, availableParallelism() - 1, 4));
}

/**
 * Minifies every JS file of a built browser folder but the framework's workers, in parallel.
 * Returns each file's sizes before and after, and the time taken.
 */
export async function minifyBuild(browserDir, { threads } = {}) {
  const started = performance.now();
  const queue = filesToMinify(browserDir);
  const results = [];
  const size = threads ?? poolSize(queue.length);
  const workers = Array.from({ length: Math.min(size, queue.length) }, () =>
    runWorker(browserDir, queue, results),
  );
  await Promise.all(workers);
  return { files: results, ms: Math.round(performance.now() - started), threads: size };
}

/** One thread of the pool: takes the next file until the queue is empty. */
function runWorker(browserDir, queue, results) {
  return new Promise((done, fail) => {
    const worker = new Worker(new URL(import.meta.url));
    const next = () => {
      const file = queue.shift();
      if (!file) {
        worker.terminate().then(() => done(), fail);
        return;
      }
      worker.postMessage({ browserDir, name: file.name, classic: file.classic });
    };
    worker.on('message', (message) => {
      if (message.error) {
        // The other threads stop after their current file.
        queue.length = 0;
        void worker.terminate();
        fail(new Error(`${message.name}: ${message.error}`));
        return;
      }
      results.push(message);
      next();
    });
    worker.on('error', fail);
    next();
  });
}

if (!isMainThread && parentPort) {
  parentPort.on('message', ({ browserDir, name, classic }) => {
    minifyFile(browserDir, name, classic).then(
      (result) => parentPort.postMessage(result),
      (error) => parentPort.postMessage({ name, error: String(error?.message ?? error) }),
    );
  });
}

if (isMainThread && process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  minifyBuild(resolve(process.argv[2] ?? 'dist/app/browser')).then(
    ({ files, ms, threads }) => {
      const before = files.reduce((sum, f) => sum + f.before, 0);
      const after = files.reduce((sum, f) => sum + f.after, 0);
      console.log(
        `Minified ${files.length} scripts again: ${before} -> ${after} bytes in ${ms} ms (${threads} threads).`,
      );
    },
    (error) => {
      console.error(`The second minification failed: ${error.message}`);
      process.exitCode = 1;
    },
  );
}
