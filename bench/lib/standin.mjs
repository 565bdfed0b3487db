// Starts the stand-in service (bench/lib/standin-server.mts) on a throwaway data folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { log, ROOT, withTimeout } from './util.mjs';

export const STAFF_TOKEN = 'bench-staff-token-0123';

// Stand-ins still running when the benchmark ends (finished, stopped hard or interrupted)
// are ended with it, and their throwaway data folders removed.
const running = new Set();
process.on('exit', () => {
  for (const { child, dataDir } of running) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => process.exit(130));
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * `origins`: every origin (http://127.0.0.1:port) that clients sign their requests for,
 * the stand-in's own included. `databaseUrl` empty: SQLite in the data folder.
 */
export async function startStandin({ port, origins, databaseUrl = '', staticDir = '' }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'support-bench-'));
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'bench/lib/standin-server.mts'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        NODE_ENV: 'test',
        LOG_LEVEL: 'silent',
        PORT: String(port),
        HOST: '127.0.0.1',
        STATIC_DIR: staticDir,
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        STAFF_TOKEN,
        PUBLIC_BASE_URL: origins.map((o) => `${o}/api`).join(','),
        SMTP_URL: '',
        // The load test signs thousands of requests from one address; none of them fails,
        // but a generous limit keeps a stray failure from blocking the run.
        ADDRESS_MAX_FAILURES: '100000',
        REGISTRATION_MAX_PER_ADDRESS: '100000',
      },
    },
  );
  let output = '';
  child.stderr.on('data', (d) => (output += d));
  const ready = new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => {
      output += d;
      if (/LISTENING \d+/.test(output)) resolve();
    });
    child.on('exit', (code) =>
      reject(new Error(`stand-in ended with ${code}:\n${output.slice(-2000)}`)),
    );
  });
  try {
    await withTimeout(ready, 60_000, 'stand-in start');
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const entry = { child, dataDir };
  running.add(entry);
  log(`stand-in (${databaseUrl ? 'PostgreSQL' : 'SQLite'}) on port ${port}`);
  return {
    url: `http://127.0.0.1:${port}`,
    /** The runner's process ID (the stand-in itself runs as its child). */
    runnerPid: child.pid,
    stop: async () => {
      running.delete(entry);
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await withTimeout(ended, 10_000, 'stand-in stop').catch(() => child.kill('SIGKILL'));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
