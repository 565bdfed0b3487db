// A PostgreSQL cluster of the outage test's own, and the requests devices send through the
// outage.

import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { authorizationHeader } from '../../src/auth/signature.js';
import { API_ID, API_SECRET_KEY } from '../helpers.js';

export const SERVICE_DIR = resolve(import.meta.dirname, '../..');
export const DEVICES = 6;

export function serverBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) {
    return null;
  }
  const version = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return version ? join(root, version, 'bin') : null;
}

/**
 * A throwaway cluster that the test may stop and start (as `postgres` when run as root). It
 * listens on a Unix socket in its own folder only: no TCP port that another program could
 * take while it is down.
 */
export class Cluster {
  readonly dir = mkdtempSync(join(tmpdir(), 'support-outage-pg-'));
  private readonly data = join(this.dir, 'data');
  private readonly prefix: string[] = [];

  /** The server's socket, named by the port it would have (only this folder holds it). */
  readonly socket = join(this.dir, '.s.PGSQL.5432');
  /** The cluster's own address, past any relay. */
  readonly url = `postgres://postgres@localhost/postgres?host=${encodeURIComponent(this.dir)}`;

  constructor(private readonly bin: string) {
    if (process.getuid?.() === 0) {
      const id = (flag: string) =>
        Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
      chmodSync(this.dir, 0o755);
      chownSync(this.dir, id('-u'), id('-g'));
      this.prefix = ['runuser', '-u', 'postgres', '--'];
    }
    this.run('initdb', ['-D', this.data, '-U', 'postgres', '-A', 'trust', '--no-sync']);
  }

  start() {
    this.run('pg_ctl', [
      '-D',
      this.data,
      '-l',
      join(this.dir, 'server.log'),
      '-w',
      '-o',
      `-p 5432 -k ${this.dir} -c listen_addresses='' -c fsync=off`,
      'start',
    ]);
  }

  /** What an operator's restart does: every session is told to end (57P01), then closed. */
  stopFast() {
    this.run('pg_ctl', ['-D', this.data, '-m', 'fast', '-w', 'stop']);
  }

  remove() {
    try {
      this.run('pg_ctl', ['-D', this.data, '-m', 'immediate', '-w', 'stop'], false);
    } finally {
      rmSync(this.dir, { recursive: true, force: true });
    }
  }

  private run(command: string, args: string[], mustWork = true) {
    const full = [...this.prefix, join(this.bin, command), ...args];
    const result = spawnSync(full[0] as string, full.slice(1), { encoding: 'utf8' });
    if (result.status !== 0 && mustWork) {
      throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
    }
  }
}

export async function send(
  port: number,
  who: { email: string; credential: string },
  method: 'GET' | 'POST',
  endpoint: string,
  body?: unknown,
) {
  const address = encodeURI(`http://127.0.0.1:${port}/api/${endpoint}`);
  const headers: Record<string, string> = {
    authorization: authorizationHeader({
      email: who.email,
      credential: who.credential,
      apiId: API_ID,
      apiSecretKey: API_SECRET_KEY,
      method,
      address,
      timestamp: String(Math.floor(Date.now() / 1000)),
    }),
  };
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
  }
  const reply = await fetch(address, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    // Far beyond every time-out of the service: a request still open by then hangs.
    signal: AbortSignal.timeout(15_000),
  });
  return { status: reply.status, text: await reply.text() };
}

export const health = async (port: number) =>
  (await fetch(`http://127.0.0.1:${port}/health`, { signal: AbortSignal.timeout(10_000) })).status;

export async function until(what: string, check: () => Promise<boolean>, seconds = 30) {
  const deadline = Date.now() + seconds * 1000;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) {
      throw new Error(`${what}: not within ${seconds} s`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const SUBMITTED = /^Your query is successfully submitted\. Your Ticket no\. is TK_(\d+)$/;

export const bin = serverBinaries();
