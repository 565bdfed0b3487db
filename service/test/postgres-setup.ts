// Provides a PostgreSQL server to the test files: TEST_DATABASE_URL when set, else a
// throwaway cluster made with the local server binaries in a temporary folder, reached by a
// Unix socket there (no TCP port that another program could take first), removed afterwards. In CI a missing server fails the run; elsewhere the PostgreSQL
// suites are skipped with a loud message.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

function serverBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) {
    return null;
  }
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

/** initdb refuses to run as root: then the cluster belongs to the `postgres` user. */
function asServerUser(): { uid: number; gid: number; prefix: string[] } | null {
  if (process.getuid?.() !== 0) {
    return null;
  }
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0) {
    execFileSync('useradd', [
      '--system',
      '--no-create-home',
      '--shell',
      '/usr/sbin/nologin',
      'postgres',
    ]);
  }
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid, prefix: ['runuser', '-u', 'postgres', '--'] };
}

export default async function setup(project: TestProject) {
  if (process.env.TEST_DATABASE_URL) {
    project.provide('pgUrl', process.env.TEST_DATABASE_URL);
    return undefined;
  }
  const bin = serverBinaries();
  if (!bin) {
    const message =
      'No PostgreSQL server: set TEST_DATABASE_URL or install the postgresql package.';
    if (process.env.CI === 'true') {
      throw new Error(`${message} The PostgreSQL suites cannot be skipped in CI.`);
    }
    console.warn(`\n!!!!!!!!\n!!! ${message}\n!!! The PostgreSQL suites are SKIPPED.\n!!!!!!!!\n`);
    project.provide('pgUrl', '');
    return undefined;
  }

  const dir = mkdtempSync(join(tmpdir(), 'support-pg-'));
  const data = join(dir, 'data');
  const user = asServerUser();
  if (user) {
    chmodSync(dir, 0o755);
    chownSync(dir, user.uid, user.gid);
  }
  const run = (command: string, args: string[]) => {
    const full = [...(user?.prefix ?? []), join(bin, command), ...args];
    const result = spawnSync(full[0] as string, full.slice(1), { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
    }
  };
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8']);
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-o',
    `-p 5432 -k ${dir} -c listen_addresses='' -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`,
    'start',
  ]);
  project.provide(
    'pgUrl',
    `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`,
  );

  return () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}
