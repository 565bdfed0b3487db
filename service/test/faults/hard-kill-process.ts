// The service as its own process on its own data, and the devices that talk to it, for
// the kill test.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { authorizationHeader } from '../../src/auth/signature.js';
import { API_ID, API_SECRET_KEY, type DbKind } from '../helpers.js';
import { servedBehind } from '../listening.js';
import type { Relay } from '../relay.js';

export const SERVICE_DIR = resolve(import.meta.dirname, '../..');
export const STAFF = `kill-${randomBytes(9).toString('hex')}`;
export const CREDENTIAL_KEY = randomBytes(32).toString('base64');

/**
 * The service as its own process, as it runs for real, on a port of its own behind `front`
 * (the address the devices use, which stays the same across a restart).
 */
export async function startService(
  front: Relay,
  dataDir: string,
  databaseUrl: string,
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE_DIR,
    stdio: ['ignore', 'pipe', 'ignore'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      STAFF_TOKEN: STAFF,
      CREDENTIAL_KEY,
      PUBLIC_BASE_URL: `http://127.0.0.1:${front.port}/api`,
      SMTP_URL: '',
      STATIC_DIR: '',
      LOG_LEVEL: 'info', // its address is an info line
    },
  });
  await servedBehind(front, child, 'the service');
  return child;
}

export interface Device {
  email: string;
  credential: string;
  id: number;
}

/** Requests sent and not yet answered, to show that the kill came in the middle of some. */
export let inFlight = 0;

export async function send(
  port: number,
  who: Omit<Device, 'id'>,
  method: 'GET' | 'POST',
  endpoint: string,
  body?: unknown,
  multipart?: { payload: Buffer; contentType: string },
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
  let payload: string | Buffer | undefined;
  if (multipart) {
    headers['content-type'] = multipart.contentType;
    payload = multipart.payload;
  } else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  inFlight += 1;
  try {
    const reply = await fetch(address, {
      method,
      headers,
      body: payload,
      signal: AbortSignal.timeout(20_000),
    });
    return { status: reply.status, text: await reply.text() };
  } finally {
    inFlight -= 1;
  }
}

export const nextSecond = () => new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000) + 5));

/** A PNG of about `size` bytes: the signature, then filler the service does not read. */
export const png = (size: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(size)]);

export const SUBMITTED = /^Your query is successfully submitted\. Your Ticket no\. is TK_(\d+)$/;

export interface Row {
  [column: string]: unknown;
}

export async function readTables(
  kind: DbKind,
  dataDir: string,
  databaseUrl: string,
): Promise<{ tickets: Row[]; uploads: Row[]; reports: Row[] }> {
  const queries = {
    tickets: 'SELECT * FROM tickets',
    uploads: 'SELECT * FROM uploads',
    reports: 'SELECT id, upload_id FROM competition_reports',
  };
  if (kind === 'sqlite') {
    const db = new Database(join(dataDir, 'support.sqlite'), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      return {
        tickets: db.prepare(queries.tickets).all() as Row[],
        uploads: db.prepare(queries.uploads).all() as Row[],
        reports: db.prepare(queries.reports).all() as Row[],
      };
    } finally {
      db.close();
    }
  }
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    return {
      tickets: (await c.query(queries.tickets)).rows,
      uploads: (await c.query(queries.uploads)).rows,
      reports: (await c.query(queries.reports)).rows,
    };
  } finally {
    await c.end();
  }
}
