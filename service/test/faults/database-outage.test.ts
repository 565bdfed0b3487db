// PostgreSQL shut down and started again while devices keep submitting, and then frozen: the
// service process lives on, answers 503 (never 500, never no answer) while the database is
// away, and serves again by itself once it is back. The cluster is this file's own, so that
// stopping it disturbs no other test; the service reaches it through a small relay that can
// hold every byte back, which is what a frozen server looks like from outside.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';

import { authorizationHeader } from '../../src/auth/signature.js';
import { API_ID, API_SECRET_KEY } from '../helpers.js';

const SERVICE_DIR = resolve(import.meta.dirname, '../..');
const DEVICES = 6;

function serverBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) {
    return null;
  }
  const version = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return version ? join(root, version, 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A throwaway cluster that the test may stop and start (as `postgres` when run as root). */
class Cluster {
  readonly dir = mkdtempSync(join(tmpdir(), 'support-outage-pg-'));
  private readonly data = join(this.dir, 'data');
  private readonly prefix: string[] = [];

  constructor(
    private readonly bin: string,
    readonly port: number,
  ) {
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
      `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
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

/** Forwards connections to the cluster; while frozen it passes nothing on in either way. */
class Relay {
  frozen = false;
  private server!: Server;
  private readonly held: (() => void)[] = [];
  private readonly sockets = new Set<Socket>();

  async listen(port: number, target: number) {
    this.server = createServer((client) => {
      const upstream = connect(target, '127.0.0.1');
      for (const [from, to] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        this.sockets.add(from);
        from.on('data', (chunk) => {
          const pass = () => to.write(chunk);
          if (this.frozen) {
            this.held.push(pass);
          } else {
            pass();
          }
        });
        from.on('end', () => to.end());
        from.on('error', () => to.destroy());
        from.on('close', () => {
          this.sockets.delete(from);
          to.destroy();
        });
      }
    });
    await new Promise<void>((done) => this.server.listen(port, '127.0.0.1', done));
  }

  thaw() {
    this.frozen = false;
    for (const pass of this.held.splice(0)) {
      pass();
    }
  }

  close() {
    for (const socket of this.sockets) {
      socket.destroy();
    }
    this.server?.close();
  }
}

async function send(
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

const health = async (port: number) =>
  (await fetch(`http://127.0.0.1:${port}/health`, { signal: AbortSignal.timeout(10_000) })).status;

async function until(what: string, check: () => Promise<boolean>, seconds = 30) {
  const deadline = Date.now() + seconds * 1000;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) {
      throw new Error(`${what}: not within ${seconds} s`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

const SUBMITTED = /^Your query is successfully submitted\. Your Ticket no\. is TK_(\d+)$/;
const bin = serverBinaries();

describe.skipIf(bin === null)('the PostgreSQL server going away [postgres]', () => {
  let cluster: Cluster | null = null;
  const relay = new Relay();
  let child: ChildProcess | null = null;
  const dataDir = mkdtempSync(join(tmpdir(), 'support-outage-'));

  afterAll(() => {
    child?.kill('SIGKILL');
    relay.close();
    cluster?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the process alive, answers 503 while the database is away and recovers by itself', async () => {
    cluster = new Cluster(bin as string, await freePort());
    cluster.start();
    const relayPort = await freePort();
    await relay.listen(relayPort, cluster.port);
    const port = await freePort();
    const output: string[] = [];
    child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVICE_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        NODE_ENV: 'test',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        DATABASE_URL: `postgres://postgres@127.0.0.1:${relayPort}/postgres`,
        STAFF_TOKEN: `outage-${randomBytes(9).toString('hex')}`,
        CREDENTIAL_KEY: randomBytes(32).toString('base64'),
        PUBLIC_BASE_URL: `http://127.0.0.1:${port}/api`,
        SMTP_URL: '',
        STATIC_DIR: '',
        LOG_LEVEL: 'warn',
        DB_CONNECT_TIMEOUT_MS: '1000',
        DB_QUERY_TIMEOUT_MS: '1000',
        HEALTH_TIMEOUT_MS: '500',
      },
    });
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    const alive = () => child?.exitCode === null && child.signalCode === null;
    await until('the service starts', async () => (await health(port)) === 200);

    const anonymous = { email: '', credential: '' };
    const devices = await Promise.all(
      Array.from({ length: DEVICES }, async (_, n) => {
        const email = `outage${n}.${randomBytes(3).toString('hex')}@example.com`;
        await send(port, anonymous, 'POST', 'Support/User/Register', {
          UserEmailID: email,
          UserFirstName: 'Olga',
          UserLastName: 'Outage',
          MobileNo: '',
          UserPassWord: 'secret1',
          LanguageID: 1,
        });
        const login = JSON.parse(
          (
            await send(port, anonymous, 'POST', 'Support/User/Login', {
              UserEmailID: email,
              UserPassWord: 'secret1',
            })
          ).text,
        );
        return {
          email,
          credential: login.UserPassWord as string,
          id: login.UserAccountID as number,
        };
      }),
    );

    // Each device lists and submits without pause; every ticket has its own text.
    const statuses = new Map<number, number>();
    const acknowledged: number[] = [];
    const broken: string[] = [];
    let stop = false;
    let sent = 0;
    const load = devices.map(async (d) => {
      while (!stop) {
        try {
          sent += 1;
          const replies = [
            await send(port, d, 'GET', `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${d.id}`),
            await send(port, d, 'POST', 'Support/Ticket/Ticket', {
              attachment: '',
              description: `Ticket ${sent} of ${d.email}`,
              isCopyToEmail: false,
              itemNumber: '123.45',
              productGroupId: 1,
              subject: '',
              ticketId: '',
              userAccountID: d.id,
            }),
          ];
          for (const reply of replies) {
            statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
          }
          const match = SUBMITTED.exec(JSON.parse(replies[1]?.text ?? '{}').message ?? '');
          if (match) {
            acknowledged.push(Number(match[1]) - 1000);
          }
        } catch (error) {
          // No answer at all: the process is gone or the request hung.
          broken.push(String(error));
          return;
        }
      }
    });
    const settle = () => new Promise((r) => setTimeout(r, 1500));

    try {
      await settle();
      // A shutdown while the pool holds connections, idle and in use.
      cluster.stopFast();
      await until('/health reports the outage', async () => (await health(port)) === 503);
      await settle();
      expect(alive(), output.join('')).toBe(true);
      const during = await send(
        port,
        devices[0]!,
        'GET',
        `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${devices[0]!.id}`,
      );
      expect(during.status).toBe(503);
      expect(JSON.parse(during.text)).toEqual({
        message: 'The service is unavailable. Please try again later.',
      });

      cluster.start();
      await until('/health recovers', async () => (await health(port)) === 200);
      const okBefore = statuses.get(200) ?? 0;
      await settle();
      expect(statuses.get(200) ?? 0).toBeGreaterThan(okBefore);

      // Frozen: connections open, nothing answers. Health and requests still get an answer.
      relay.frozen = true;
      expect(await health(port)).toBe(503);
      const frozen = await send(
        port,
        devices[1]!,
        'GET',
        `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${devices[1]!.id}`,
      );
      expect(frozen.status).toBe(503);
      relay.thaw();
      await until('/health recovers after the freeze', async () => (await health(port)) === 200);
      await settle();
    } finally {
      stop = true;
      relay.thaw();
      await Promise.allSettled(load);
    }

    expect(alive(), output.join('')).toBe(true);
    expect(broken).toEqual([]);
    // Every reply was an answer or a 503; none was a 500 and none was left hanging (a hang
    // would have failed the load with a time-out).
    expect([...statuses.keys()].sort()).toEqual([200, 503]);
    expect(statuses.get(503)).toBeGreaterThan(0);
    expect(output.join('')).not.toContain('request failed');

    // Whatever was acknowledged is stored.
    const c = new pg.Client({
      connectionString: `postgres://postgres@127.0.0.1:${cluster.port}/postgres`,
    });
    await c.connect();
    try {
      const ids = new Set((await c.query('SELECT id FROM tickets')).rows.map((r) => Number(r.id)));
      expect(acknowledged.length).toBeGreaterThan(0);
      expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
    } finally {
      await c.end();
    }
  });
});
