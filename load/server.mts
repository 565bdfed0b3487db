// Starting and stopping the stand-in service as a child process on loopback, and a
// throwaway PostgreSQL server, for the load run.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface RunningService {
  base: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** How one of several instances on one database is started: the settings they share. */
export interface InstanceOptions {
  port: number;
  dataDir: string;
  /** Every instance's base URL: a client may sign for any of them. */
  publicBaseUrls: string[];
  credentialKey: string;
}

/**
 * Starts the service on 127.0.0.1, with its own data folder unless `instance` says which
 * folder and settings it shares with other instances; resolves once it answers /health.
 */
export async function startService(
  databaseUrl: string,
  staffToken: string,
  instance?: InstanceOptions,
): Promise<RunningService> {
  const port = instance?.port ?? (await freePort());
  const dataDir = instance?.dataDir ?? mkdtempSync(join(tmpdir(), 'support-load-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      STAFF_TOKEN: staffToken,
      // Every load client registers from this one address.
      REGISTRATION_MAX_PER_ADDRESS: '100000',
      PUBLIC_BASE_URL: instance?.publicBaseUrls.join(',') ?? `http://127.0.0.1:${port}/api`,
      ...(instance ? { CREDENTIAL_KEY: instance.credentialKey } : {}),
      SMTP_URL: '',
      LOG_LEVEL: 'warn',
      STATIC_DIR: '',
    },
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`the service ended at start with code ${child.exitCode}`);
    }
    try {
      if ((await fetch(`${base}/health`)).ok) {
        break;
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('the service did not start within 30 s');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    base,
    port,
    dataDir,
    child,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) {
          done();
          return;
        }
        const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(force);
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

export function removeDataDir(service: RunningService): void {
  rmSync(service.dataDir, { recursive: true, force: true });
}

/**
 * A PostgreSQL server for the run: TEST_DATABASE_URL when set, else a throwaway cluster made
 * by the service's test set-up (the local server binaries in a temporary folder).
 * Null when neither is there.
 */
export async function startPostgres(): Promise<{ url: string; stop: () => Promise<void> } | null> {
  const provided: { pgUrl?: string } = {};
  const setup = (await import('../service/test/postgres-setup.ts')).default as (project: {
    provide(key: string, value: string): void;
  }) => Promise<(() => void) | undefined>;
  const teardown = await setup({
    provide: (key, value) => Object.assign(provided, { [key]: value }),
  });
  if (!provided.pgUrl) {
    return null;
  }
  return { url: provided.pgUrl, stop: async () => teardown?.() };
}
