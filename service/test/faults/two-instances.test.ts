// Two instances of the service as separate processes on one PostgreSQL database, as behind a
// load balancer: a client that alternates between them sees one service. Failure limits are
// shared, a closure request asked for on one instance's desk reaches the device's stream on
// the other, and when one instance is killed in the middle of submissions the other goes on
// serving and no acknowledged ticket is lost.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { authorizationHeader } from '../../src/auth/signature.js';
import { API_ID, API_SECRET_KEY, postgresAvailable, throwawayDatabase } from '../helpers.js';
import { openEventStream } from '../push/event-stream.js';
import { servedBehind } from '../listening.js';
import { Relay } from '../relay.js';

const SERVICE_DIR = resolve(import.meta.dirname, '../..');
const STAFF = `two-${randomBytes(9).toString('hex')}`;
const CREDENTIAL_KEY = randomBytes(32).toString('base64');
const PUSH_APP_ID = '0b6a3c1e-8f2d-4c5b-9a7e-1d2c3b4a5f60';
const MAX_FAILURES = 4;
const DEVICES = 12;
const SUBMITTED = /^Your query is successfully submitted\. Your Ticket no\. is TK_(\d+)$/;

/**
 * One instance: the service as its own process, with the settings all instances share, on a
 * port of its own behind `front`, the address by which the client reaches it.
 */
async function startInstance(front: Relay, shared: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE_DIR,
    stdio: ['ignore', 'pipe', 'ignore'],
    env: { ...process.env, ...shared, PORT: '0' },
  });
  await servedBehind(front, child, 'the instance');
  return child;
}

interface Signer {
  email: string;
  credential: string;
}

const anonymous: Signer = { email: '', credential: '' };

/** A signed API request, as the client sends it. */
async function send(port: number, who: Signer, endpoint: string, body: unknown) {
  const address = encodeURI(`http://127.0.0.1:${port}/api/${endpoint}`);
  const reply = await fetch(address, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: authorizationHeader({
        email: who.email,
        credential: who.credential,
        apiId: API_ID,
        apiSecretKey: API_SECRET_KEY,
        method: 'POST',
        address,
        timestamp: String(Math.floor(Date.now() / 1000)),
      }),
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });
  return {
    status: reply.status,
    retryAfter: reply.headers.get('retry-after'),
    json: (await reply.json()) as Record<string, unknown>,
  };
}

/** A signature is good for one request per second: the next one waits for a new second. */
const nextSecond = () => new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000) + 5));

const ticketBody = (accountId: number, description: string) => ({
  attachment: '',
  description,
  isCopyToEmail: false,
  itemNumber: '123.45',
  productGroupId: 1,
  subject: '',
  ticketId: '',
  userAccountID: accountId,
});

const run = postgresAvailable() ? describe : describe.skip;

run('two instances on one database [postgres]', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'support-two-'));
  // The instances' public addresses, as a load balancer would give each of them.
  const fronts = [new Relay(), new Relay()];
  const ports: number[] = [];
  const children: ChildProcess[] = [];
  let databaseUrl = '';
  let dropDatabase = async () => {};

  const register = async (port: number, email: string) => {
    const reply = await send(port, anonymous, 'Support/User/Register', {
      UserEmailID: email,
      UserFirstName: 'Tom',
      UserLastName: 'Two',
      MobileNo: '',
      UserPassWord: 'secret1',
      LanguageID: 1,
    });
    expect(reply.json.ErrorMessage).toBe('SUCCESS');
  };
  const login = (port: number, email: string, password: string) =>
    send(port, anonymous, 'Support/User/Login', { UserEmailID: email, UserPassWord: password });
  const device = async (port: number, email: string) => {
    const { json } = await login(port, email, 'secret1');
    expect(json.ErrorMessage).toBe('Login Successfull');
    return {
      email: json.UserEmailID as string,
      credential: json.UserPassWord as string,
      id: json.UserAccountID as number,
    };
  };

  beforeAll(async () => {
    const database = await throwawayDatabase('two');
    databaseUrl = database.url;
    dropDatabase = database.drop;
    for (const front of fronts) {
      ports.push(await front.listen());
    }
    const shared = {
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      STAFF_TOKEN: STAFF,
      CREDENTIAL_KEY,
      PUBLIC_BASE_URL: ports.map((p) => `http://127.0.0.1:${p}/api`).join(','),
      ACCOUNT_MAX_FAILURES: String(MAX_FAILURES),
      ADDRESS_MAX_FAILURES: '100000',
      REGISTRATION_MAX_PER_ADDRESS: '100000',
      SMTP_URL: '',
      STATIC_DIR: '',
      LOG_LEVEL: 'info', // an instance's address is an info line
    };
    // One after the other: the first one migrates the new database.
    for (const front of fronts) {
      children.push(await startInstance(front, shared));
    }
  });
  afterAll(async () => {
    for (const child of children) {
      child.kill('SIGKILL');
    }
    for (const front of fronts) {
      front.close();
    }
    await dropDatabase();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves one client alternating between them: logins, tickets and the shared failure limit', async () => {
    const [a, b] = ports as [number, number];
    const email = `alternate.${randomBytes(3).toString('hex')}@example.com`;
    await register(a, email);
    const onB = await device(b, email);
    await nextSecond();
    const tickets: number[] = [];
    for (const port of [a, b, a, b]) {
      const reply = await send(port, onB, 'Support/Ticket/Ticket', ticketBody(onB.id, 'Drill'));
      const match = SUBMITTED.exec(String(reply.json.message));
      expect(match, JSON.stringify(reply.json)).not.toBeNull();
      tickets.push(Number(match?.[1]));
      await nextSecond();
    }
    expect(new Set(tickets).size).toBe(4);

    // Wrong passwords counted by both instances against one budget (each in a second of its
    // own: the same request twice in one second is a replay, answered without counting).
    for (let i = 0; i < MAX_FAILURES; i += 1) {
      const reply = await login(i % 2 === 0 ? a : b, email, 'wrong12');
      expect(reply.json.ErrorMessage).toBe('Email id and Password does not Match');
      await nextSecond();
    }
    for (const port of [a, b]) {
      const refused = await login(port, email, 'secret1');
      expect(refused.status).toBe(429);
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    }
  });

  it("delivers on A the closure request asked for on B's desk", async () => {
    const [a, b] = ports as [number, number];
    const email = `closure.${randomBytes(3).toString('hex')}@example.com`;
    await register(b, email);
    const onA = await device(a, email);
    const registered = await fetch(`http://127.0.0.1:${a}/push/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appId: PUSH_APP_ID }),
    });
    const { playerId } = (await registered.json()) as { playerId: string };
    await nextSecond();
    const bound = await send(
      b,
      onA,
      `Support/User/updateUseraAccountForPlayerID?emailID=${onA.email}&playerID=${playerId}`,
      { emailID: onA.email, playerID: playerId },
    );
    expect(bound.status).toBe(200);
    await nextSecond();
    const submitted = await send(a, onA, 'Support/Ticket/Ticket', ticketBody(onA.id, 'Saw'));
    const ticketNo = SUBMITTED.exec(String(submitted.json.message))?.[1];
    const stream = openEventStream(a, playerId);
    await stream.ready;
    try {
      const asked = await fetch(
        `http://127.0.0.1:${b}/desk/api/tickets/${Number(ticketNo) - 1000}/closure-request`,
        { method: 'POST', headers: { authorization: `Bearer ${STAFF}` } },
      );
      expect(asked.status).toBe(200);
      const [event] = await stream.waitFor(1);
      expect(event?.data).toMatchObject({ type: 'closure-request', TicketNo: `TK_${ticketNo}` });
    } finally {
      stream.close();
    }
  });

  it('keeps serving on one instance when the other is killed mid-load, losing nothing acknowledged', async () => {
    const [a, b] = ports as [number, number];
    const devices = await Promise.all(
      Array.from({ length: DEVICES }, async (_, n) => {
        const email = `load${n}.${randomBytes(3).toString('hex')}@example.com`;
        await register(n % 2 === 0 ? a : b, email);
        return device(n % 2 === 0 ? b : a, email);
      }),
    );
    await nextSecond();

    const acknowledged = new Map<number, { account: number; description: string }>();
    let killed = false;
    let servedAfterKill = 0;
    let refusedByLiveInstance = 0;
    let onTheWireToA = 0;
    const submitter = async (d: (typeof devices)[number], slot: number) => {
      for (let round = 0; servedAfterKill < DEVICES * 3; round += 1) {
        const port = killed || (round + slot) % 2 === 1 ? b : a;
        const description = `Round ${round} of ${d.email}`;
        if (port === a) {
          onTheWireToA += 1;
        }
        try {
          const reply = await send(port, d, 'Support/Ticket/Ticket', ticketBody(d.id, description));
          const match = SUBMITTED.exec(String(reply.json.message));
          if (match) {
            acknowledged.set(Number(match[1]) - 1000, { account: d.id, description });
            if (killed && port === b) {
              servedAfterKill += 1;
            }
          } else if (port === b) {
            refusedByLiveInstance += 1;
          }
        } catch (error) {
          // Only the killed instance may fail to answer; its request may or may not have
          // taken effect, but it was never acknowledged.
          if (port !== a || !killed) {
            throw error;
          }
        } finally {
          if (port === a) {
            onTheWireToA -= 1;
          }
        }
        await nextSecond();
      }
    };
    const running = devices.map((d, slot) => submitter(d, slot));
    const deadline = Date.now() + 60_000;
    while (acknowledged.size < DEVICES * 2 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // The devices send just after each second begins: strike while requests are on the wire.
    while (onTheWireToA < 2 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 1));
    }
    killed = true;
    const cutOff = onTheWireToA;
    children[0]?.kill('SIGKILL');
    await Promise.all(running);

    expect(cutOff, 'requests on the wire to the killed instance').toBeGreaterThan(0);
    expect(refusedByLiveInstance).toBe(0);
    expect(servedAfterKill).toBeGreaterThanOrEqual(DEVICES * 3);
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      const stored = new Map(
        (await c.query('SELECT id, account_id, description FROM tickets')).rows.map((r) => [
          r.id as number,
          r,
        ]),
      );
      const missing = [...acknowledged].filter(([id, want]) => {
        const row = stored.get(id);
        return !row || row.account_id !== want.account || row.description !== want.description;
      });
      expect(missing).toEqual([]);
    } finally {
      await c.end();
    }
  });
});
