// PostgreSQL shut down and started again while devices keep submitting, and then frozen: the
// service process lives on, answers 503 (never 500, never no answer) while the database is
// away, and serves again by itself once it is back. The cluster is this file's own, so that
// stopping it disturbs no other test; the service reaches it through a small relay that can
// hold every byte back, which is what a frozen server looks like from outside.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { afterAll, describe, expect, it, vi } from 'vitest';

import { reportedPort } from '../listening.js';
import { Relay } from '../relay.js';
import {
  bin,
  Cluster,
  DEVICES,
  health,
  send,
  SERVICE_DIR,
  SUBMITTED,
  until,
} from './outage-cluster.js';

describe.skipIf(bin === null)('the PostgreSQL server going away [postgres]', () => {
  let cluster: Cluster | null = null;
  const relay = new Relay();
  // The service's public address, which the devices sign for and reach it by.
  const front = new Relay();
  let child: ChildProcess | null = null;
  const dataDir = mkdtempSync(join(tmpdir(), 'support-outage-'));

  afterAll(() => {
    child?.kill('SIGKILL');
    relay.close();
    front.close();
    cluster?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the process alive, answers 503 while the database is away and recovers by itself', async () => {
    cluster = new Cluster(bin as string);
    cluster.start();
    relay.target = { path: cluster.socket };
    const relayPort = await relay.listen();
    const port = await front.listen();
    const output: string[] = [];
    child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVICE_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        NODE_ENV: 'test',
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: `postgres://postgres@127.0.0.1:${relayPort}/postgres`,
        STAFF_TOKEN: `outage-${randomBytes(9).toString('hex')}`,
        CREDENTIAL_KEY: randomBytes(32).toString('base64'),
        PUBLIC_BASE_URL: `http://127.0.0.1:${port}/api`,
        SMTP_URL: '',
        STATIC_DIR: '',
        LOG_LEVEL: 'info', // its address is an info line
        DB_CONNECT_TIMEOUT_MS: '1000',
        DB_QUERY_TIMEOUT_MS: '1000',
        HEALTH_TIMEOUT_MS: '500',
      },
    });
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    const alive = () => child?.exitCode === null && child.signalCode === null;
    front.target = { port: await reportedPort(child, 30_000) };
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
      // The traffic gets answers again: a busy machine can take longer than any fixed pause
      // for the next one to come back.
      await vi.waitFor(() => expect(statuses.get(200) ?? 0).toBeGreaterThan(okBefore), {
        timeout: 15_000,
        interval: 50,
      });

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
      connectionString: cluster.url,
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
