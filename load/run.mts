// Load run of the stand-in service: 100 concurrent signed clients, each with its own
// account, list their pending tickets and raise tickets for 30 s, on SQLite, on PostgreSQL,
// and on two instances sharing one PostgreSQL database (each client alternating between
// them, as behind a load balancer), on loopback only. Afterwards every ticket is counted in the database: none
// may be lost (acknowledged but missing) or duplicated (stored without acknowledgement, or
// one number given twice). Exits non-zero on any error or count mismatch.
//
//   npm run test:load            every row
//   LOAD_SECONDS=10 LOAD_CLIENTS=20 npm run test:load -- sqlite
//   npm run test:load -- postgres-2   two instances only
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { authorizationHeader, escapeAddress } from '../src/providers/api/signature.ts';
import {
  freePort,
  removeDataDir,
  type RunningService,
  startPostgres,
  startService,
} from './server.mts';

const API_ID = process.env['API_ID'] ?? '6F1C2B9A-3D4E-4F70-8A1B-2C3D4E5F6A7B';
const API_SECRET_KEY = process.env['API_SECRET_KEY'] ?? 'c3VwcG9ydC1kZXYta2V5LTI0';
const CLIENTS = bounded('LOAD_CLIENTS', 100, 1, 500);
const SECONDS = bounded('LOAD_SECONDS', 30, 1, 120);
/** Hard cap on requests per run, so that a fault cannot make the run unbounded. */
const MAX_REQUESTS = 2_000_000;
const REQUEST_TIMEOUT_MS = 30_000;

function bounded(name: string, fallback: number, min: number, max: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

interface Account {
  email: string;
  credential: string;
  id: number;
}

type Kind = 'list' | 'raise';

class Stats {
  readonly latencies: Record<Kind, number[]> = { list: [], raise: [] };
  readonly errors: string[] = [];
  requests = 0;

  record(kind: Kind, ms: number): void {
    this.latencies[kind].push(ms);
  }

  /** Keeps the first 20 texts; counts all. */
  error(text: string): void {
    if (this.errors.length < 20) {
      this.errors.push(text);
    }
    this.errorCount += 1;
  }

  errorCount = 0;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) {
    return NaN;
  }
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/** One signed request as the app sends it: escaped address, `authorization` header, JSON body. */
async function send(
  base: string,
  who: { email: string; credential: string },
  method: 'GET' | 'POST',
  endpoint: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  const address = escapeAddress(`${base}/api/${endpoint}`);
  const headers: Record<string, string> = {
    authorization: authorizationHeader({
      email: who.email,
      password: who.credential,
      apiId: API_ID,
      apiSecretKey: API_SECRET_KEY,
      method,
      address,
      nowMs: Date.now(),
    }),
  };
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
  }
  const reply = await fetch(address, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  return { status: reply.status, text: await reply.text() };
}

const nextSecond = () => new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000) + 5));

async function createAccounts(base: string, count: number): Promise<Account[]> {
  const run = randomBytes(3).toString('hex');
  const accounts: Account[] = [];
  const anonymous = { email: '', credential: '' };
  // Ten at a time: registration and login hash passwords, which is slow on purpose.
  for (let start = 0; start < count; start += 10) {
    const batch = Array.from({ length: Math.min(10, count - start) }, (_, i) => start + i);
    const made = await Promise.all(
      batch.map(async (n) => {
        const email = `load${n}.${run}@example.com`;
        const fields = {
          UserEmailID: email,
          UserFirstName: 'Load',
          UserLastName: 'Client',
          MobileNo: '',
          UserPassWord: 'secret1',
          LanguageID: 1,
        };
        const registered = await send(base, anonymous, 'POST', 'Support/User/Register', fields);
        if (JSON.parse(registered.text).ErrorMessage !== 'SUCCESS') {
          throw new Error(`registration of ${email}: ${registered.status} ${registered.text}`);
        }
        const login = await send(base, anonymous, 'POST', 'Support/User/Login', {
          UserEmailID: email,
          UserPassWord: 'secret1',
        });
        const reply = JSON.parse(login.text);
        if (reply.ErrorMessage !== 'Login Successfull') {
          throw new Error(`login of ${email}: ${login.status} ${login.text}`);
        }
        return {
          email: reply.UserEmailID,
          credential: reply.UserPassWord,
          id: reply.UserAccountID,
        } as Account;
      }),
    );
    accounts.push(...made);
    // Account-less headers of one second are alike; the next batch signs in a later second.
    await nextSecond();
  }
  return accounts;
}

const SUBMITTED = /^Your query is successfully submitted\. Your Ticket no\. is TK_(\d+)$/;

/**
 * One client: list, raise, list, ... until the end. A client raises at most one ticket per
 * second, as a person would: requests of one account in one second carry the same header,
 * and the same header with the same body gets the first reply (the replay guard, not a loss).
 */
async function client(
  bases: string[],
  account: Account,
  endAt: number,
  stats: Stats,
  acknowledged: Map<number, number>,
): Promise<void> {
  let lastRaiseSecond = -1;
  let n = 0;
  while (Date.now() < endAt && stats.requests < MAX_REQUESTS) {
    n += 1;
    stats.requests += 1;
    // Each request to the next instance, as a round-robin balancer hands them out.
    const base = bases[n % bases.length] as string;
    const listStart = performance.now();
    try {
      const list = await send(
        base,
        account,
        'GET',
        `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${account.id}`,
      );
      stats.record('list', performance.now() - listStart);
      if (list.status !== 200 || !Array.isArray(JSON.parse(list.text))) {
        stats.error(`list ${list.status} ${list.text.slice(0, 120)}`);
      }
    } catch (error) {
      stats.error(`list: ${(error as Error).message}`);
    }

    const second = Math.floor(Date.now() / 1000);
    if (second === lastRaiseSecond || Date.now() >= endAt) {
      continue;
    }
    lastRaiseSecond = second;
    stats.requests += 1;
    const raiseStart = performance.now();
    try {
      const reply = await send(base, account, 'POST', 'Support/Ticket/Ticket', {
        attachment: '',
        description: `Load ticket ${n} of ${account.email}`,
        isCopyToEmail: false,
        itemNumber: '123.45',
        productGroupId: 1,
        subject: '',
        ticketId: '',
        userAccountID: account.id,
      });
      stats.record('raise', performance.now() - raiseStart);
      const match =
        reply.status === 200 ? SUBMITTED.exec(JSON.parse(reply.text).message ?? '') : null;
      if (!match) {
        stats.error(`raise ${reply.status} ${reply.text.slice(0, 120)}`);
        continue;
      }
      const ticketId = Number(match[1]) - 1000;
      if (acknowledged.has(ticketId)) {
        stats.error(`ticket ${match[1]} acknowledged twice`);
      }
      acknowledged.set(ticketId, account.id);
    } catch (error) {
      stats.error(`raise: ${(error as Error).message}`);
    }
  }
}

async function storedTickets(
  kind: 'sqlite' | 'postgres',
  service: RunningService,
  databaseUrl: string,
): Promise<{ id: number; account_id: number; description: string }[]> {
  if (kind === 'sqlite') {
    const db = new Database(join(service.dataDir, 'support.sqlite'), { readonly: true });
    try {
      return db.prepare('SELECT id, account_id, description FROM tickets').all() as {
        id: number;
        account_id: number;
        description: string;
      }[];
    } finally {
      db.close();
    }
  }
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    return (await c.query('SELECT id, account_id, description FROM tickets')).rows;
  } finally {
    await c.end();
  }
}

/** Starts `count` instances on the database; several share a data folder and settings. */
async function startInstances(databaseUrl: string, count: number): Promise<RunningService[]> {
  const staffToken = `load-${randomBytes(9).toString('hex')}`;
  if (count === 1) {
    return [await startService(databaseUrl, staffToken)];
  }
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  const dataDir = mkdtempSync(join(tmpdir(), 'support-load-'));
  const shared = {
    dataDir,
    publicBaseUrls: ports.map((p) => `http://127.0.0.1:${p}/api`),
    credentialKey: randomBytes(32).toString('base64'),
  };
  const started: RunningService[] = [];
  // One after the other: the first one migrates the database.
  for (const port of ports) {
    started.push(await startService(databaseUrl, staffToken, { ...shared, port }));
  }
  return started;
}

async function runOn(
  kind: 'sqlite' | 'postgres',
  databaseUrl: string,
  instances = 1,
): Promise<boolean> {
  const services = await startInstances(databaseUrl, instances);
  const service = services[0] as RunningService;
  const label = instances === 1 ? kind : `${kind} x${instances}`;
  if (services.some((s) => !/^http:\/\/127\.0\.0\.1:\d+$/.test(s.base))) {
    throw new Error('the load run talks to loopback only');
  }
  const stopAll = () => Promise.all(services.map((s) => s.stop()));
  try {
    console.log(`\n[${label}] ${CLIENTS} accounts ...`);
    const accounts = await createAccounts(service.base, CLIENTS);
    const stats = new Stats();
    const acknowledged = new Map<number, number>();
    console.log(`[${label}] ${CLIENTS} clients for ${SECONDS} s ...`);
    const started = performance.now();
    const endAt = Date.now() + SECONDS * 1000;
    await Promise.all(
      accounts.map((a) =>
        client(
          services.map((s) => s.base),
          a,
          endAt,
          stats,
          acknowledged,
        ),
      ),
    );
    const elapsed = (performance.now() - started) / 1000;
    await stopAll();

    const rows = await storedTickets(kind, service, databaseUrl);
    const ours = new Set(accounts.map((a) => a.id));
    const stored = rows.filter((r) => ours.has(r.account_id));
    const storedIds = new Set(stored.map((r) => r.id));
    const lost = [...acknowledged.keys()].filter((id) => !storedIds.has(id));
    const unacknowledged = stored.filter((r) => !acknowledged.has(r.id));
    const wrongOwner = stored.filter(
      (r) => acknowledged.has(r.id) && acknowledged.get(r.id) !== r.account_id,
    );
    const texts = new Set(stored.map((r) => `${r.account_id}\n${r.description}`));

    const line = (k: Kind) => {
      const sorted = [...stats.latencies[k]].sort((a, b) => a - b);
      const f = (ms: number) => `${ms.toFixed(1)} ms`;
      return `${k.padEnd(5)} ${String(sorted.length).padStart(7)} requests  p50 ${f(percentile(sorted, 50))}  p95 ${f(percentile(sorted, 95))}  p99 ${f(percentile(sorted, 99))}  max ${f(sorted[sorted.length - 1] ?? NaN)}`;
    };
    console.log(
      `[${label}] ${((stats.latencies.list.length + stats.latencies.raise.length) / elapsed) | 0} requests/s over ${elapsed.toFixed(1)} s`,
    );
    console.log(`[${label}] ${line('list')}`);
    console.log(`[${label}] ${line('raise')}`);
    console.log(
      `[${label}] tickets: ${acknowledged.size} acknowledged, ${stored.length} stored, ${lost.length} lost, ` +
        `${unacknowledged.length} unacknowledged, ${stored.length - texts.size} stored twice, ${wrongOwner.length} under another account; errors: ${stats.errorCount}`,
    );
    for (const e of stats.errors) {
      console.log(`[${label}]   ${e}`);
    }
    return (
      stats.errorCount === 0 &&
      lost.length === 0 &&
      unacknowledged.length === 0 &&
      wrongOwner.length === 0 &&
      texts.size === stored.length &&
      acknowledged.size > 0
    );
  } finally {
    await stopAll();
    removeDataDir(service);
  }
}

const ROWS = ['sqlite', 'postgres', 'postgres-2'];
const wanted = process.argv.slice(2).filter((a) => ROWS.includes(a));
const kinds = wanted.length > 0 ? wanted : ROWS;
let ok = true;
if (kinds.includes('sqlite')) {
  ok = (await runOn('sqlite', '')) && ok;
}
/** A fresh database on the server for one row. */
async function freshDatabase(serverUrl: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  const name = `load_${randomBytes(4).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

if (kinds.includes('postgres') || kinds.includes('postgres-2')) {
  const server = await startPostgres();
  if (!server) {
    console.log(
      '\n[postgres] no PostgreSQL server (set TEST_DATABASE_URL or install postgresql): FAILED',
    );
    ok = false;
  } else {
    try {
      if (kinds.includes('postgres')) {
        ok = (await runOn('postgres', await freshDatabase(server.url))) && ok;
      }
      if (kinds.includes('postgres-2')) {
        ok = (await runOn('postgres', await freshDatabase(server.url), 2)) && ok;
      }
    } finally {
      await server.stop();
    }
  }
}
console.log(ok ? '\nload run passed' : '\nload run FAILED');
process.exit(ok ? 0 : 1);
