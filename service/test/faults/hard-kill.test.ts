// The service killed with SIGKILL in the middle of ticket submissions (uploads and tickets in
// flight), then started again on the same data: every acknowledged ticket is there and whole,
// and no attachment is bound without its ticket, or to two, or without its bytes.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';

import { authorizationHeader } from '../../src/auth/signature.js';
import {
  API_ID,
  API_SECRET_KEY,
  type DbKind,
  multipartBody,
  postgresAvailable,
} from '../helpers.js';

const SERVICE_DIR = resolve(import.meta.dirname, '../..');
const STAFF = `kill-${randomBytes(9).toString('hex')}`;
const CREDENTIAL_KEY = randomBytes(32).toString('base64');
const ACCOUNTS = 12;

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

/** The service as its own process, as it runs for real. */
async function startService(
  port: number,
  dataDir: string,
  databaseUrl: string,
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE_DIR,
    stdio: ['ignore', 'ignore', 'ignore'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      STAFF_TOKEN: STAFF,
      CREDENTIAL_KEY,
      PUBLIC_BASE_URL: `http://127.0.0.1:${port}/api`,
      SMTP_URL: '',
      STATIC_DIR: '',
      LOG_LEVEL: 'silent',
    },
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`the service ended at start with code ${child.exitCode}`);
    }
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) {
        return child;
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('the service did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface Device {
  email: string;
  credential: string;
  id: number;
}

/** Requests sent and not yet answered, to show that the kill came in the middle of some. */
let inFlight = 0;

async function send(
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

const nextSecond = () => new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000) + 5));

/** A PNG of about `size` bytes: the signature, then filler the service does not read. */
const png = (size: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(size)]);

const SUBMITTED = /^Your query is successfully submitted\. Your Ticket no\. is TK_(\d+)$/;

interface Row {
  [column: string]: unknown;
}

async function readTables(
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

for (const kind of ['sqlite', 'postgres'] as const) {
  const run = kind === 'postgres' && !postgresAvailable() ? describe.skip : describe;
  run(`a hard kill during submissions [${kind}]`, () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'support-kill-'));
    let databaseUrl = '';
    let child: ChildProcess | null = null;
    let dropDatabase = async () => {};

    afterAll(async () => {
      child?.kill('SIGKILL');
      await dropDatabase();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('loses no acknowledged ticket and leaves no half-written ticket or stray attachment binding', async () => {
      if (kind === 'postgres') {
        const adminUrl = inject('pgUrl');
        const name = `kill_${randomBytes(5).toString('hex')}`;
        const admin = new pg.Client({ connectionString: adminUrl });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        const url = new URL(adminUrl);
        url.pathname = `/${name}`;
        databaseUrl = url.toString();
        dropDatabase = async () => {
          const c = new pg.Client({ connectionString: adminUrl });
          await c.connect();
          await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          await c.end();
        };
      }
      const port = await freePort();
      child = await startService(port, dataDir, databaseUrl);

      // Account-less requests of one second differ by their bodies, so these may run at once.
      const devices: Device[] = await Promise.all(
        Array.from({ length: ACCOUNTS }, async (_, n) => {
          const email = `kill${n}.${randomBytes(3).toString('hex')}@example.com`;
          const anonymous = { email: '', credential: '' };
          const fields = {
            UserEmailID: email,
            UserFirstName: 'Kurt',
            UserLastName: 'Kill',
            MobileNo: '',
            UserPassWord: 'secret1',
            LanguageID: 1,
          };
          expect(
            (await send(port, anonymous, 'POST', 'Support/User/Register', fields)).text,
          ).toContain('SUCCESS');
          const login = JSON.parse(
            (
              await send(port, anonymous, 'POST', 'Support/User/Login', {
                UserEmailID: email,
                UserPassWord: 'secret1',
              })
            ).text,
          );
          return {
            email: login.UserEmailID,
            credential: login.UserPassWord,
            id: login.UserAccountID,
          };
        }),
      );
      await nextSecond();

      // Every device submits, one request of its account per second (as a person would),
      // half of the tickets with a picture of one to three megabytes.
      const acknowledged = new Map<number, { account: number; attachment: string }>();
      const uploaded: { account: number; name: string }[] = [];
      let stop = false;
      const submitter = async (d: Device, slot: number) => {
        for (let round = 0; !stop; round += 1) {
          try {
            let attachment = '';
            if ((round + slot) % 2 === 0) {
              const name = `photo${d.id}${round}.png`;
              const file = multipartBody(
                name,
                png(1_000_000 + ((slot * 397_000 + round * 211_000) % 2_000_000)),
                'uploadFile',
                'image/png',
              );
              const upload = await send(
                port,
                d,
                'POST',
                'Support/Ticket/Savefile',
                undefined,
                file,
              );
              if (upload.status !== 200) {
                throw new Error(`upload ${upload.status} ${upload.text}`);
              }
              attachment = JSON.parse(upload.text).fileName;
              uploaded.push({ account: d.id, name: attachment });
              await nextSecond();
            }
            const reply = await send(port, d, 'POST', 'Support/Ticket/Ticket', {
              attachment,
              description: `Ticket ${round} of ${d.email}`,
              isCopyToEmail: false,
              itemNumber: '123.45',
              productGroupId: 1,
              subject: '',
              ticketId: '',
              userAccountID: d.id,
            });
            const match = SUBMITTED.exec(JSON.parse(reply.text).message ?? '');
            if (!match) {
              throw new Error(`ticket ${reply.status} ${reply.text}`);
            }
            acknowledged.set(Number(match[1]) - 1000, { account: d.id, attachment });
            await nextSecond();
          } catch (error) {
            if (stop) {
              return; // the connection died with the service
            }
            throw error;
          }
        }
      };
      const running = devices.map((d, slot) => submitter(d, slot));
      // Kill once a good number of tickets went through, with others on the wire.
      const killAfter = ACCOUNTS * 2;
      const deadline = Date.now() + 60_000;
      while (acknowledged.size < killAfter && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 20));
      }
      // The devices send together just after each second begins: strike while half are on the wire.
      while (inFlight < ACCOUNTS / 2 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 1));
      }
      stop = true;
      const cutOff = inFlight;
      child.kill('SIGKILL');
      await Promise.all(running);
      await new Promise((r) =>
        child?.exitCode !== null || child?.signalCode !== null ? r(null) : child?.once('exit', r),
      );
      expect(child.signalCode).toBe('SIGKILL');
      expect(acknowledged.size).toBeGreaterThanOrEqual(killAfter);
      expect(cutOff, 'requests on the wire at the kill').toBeGreaterThan(0);

      // Started again on the same data, it must come up and keep serving.
      child = await startService(port, dataDir, databaseUrl);
      const { tickets, uploads, reports } = await readTables(kind, dataDir, databaseUrl);
      const uploadById = new Map(uploads.map((u) => [Number(u.id), u]));
      const uploadsDir = join(dataDir, 'uploads');

      // Every acknowledged ticket is there, under its account, with its attachment if it had one.
      const ticketById = new Map(tickets.map((t) => [Number(t.id), t]));
      for (const [id, want] of acknowledged) {
        const row = ticketById.get(id);
        expect(row, `TK_${1000 + id}`).toBeDefined();
        expect(Number(row!.account_id)).toBe(want.account);
        if (want.attachment !== '') {
          expect(uploadById.get(Number(row!.upload_id))?.name).toBe(want.attachment);
        } else {
          expect(row!.upload_id).toBeNull();
        }
      }

      // No ticket is half-written: every column that a ticket needs holds its value.
      for (const t of tickets) {
        expect(t.description, `ticket ${t.id}`).toMatch(/^Ticket \d+ of /);
        expect(t.item_number).toBe('123.45');
        expect(Number(t.product_group_id)).toBe(1);
        expect(t.status).toBe('pending');
        expect(Number(t.created_at)).toBeGreaterThan(0);
      }

      // Bindings: a bound upload belongs to exactly one ticket or report of its account, its
      // bytes are on disk in full; an unbound one belongs to none.
      const holders = new Map<number, number>();
      for (const t of tickets.filter((x) => x.upload_id !== null)) {
        holders.set(Number(t.upload_id), (holders.get(Number(t.upload_id)) ?? 0) + 1);
        expect(Number(uploadById.get(Number(t.upload_id))?.account_id), `ticket ${t.id}`).toBe(
          Number(t.account_id),
        );
      }
      for (const r of reports.filter((x) => x.upload_id !== null)) {
        holders.set(Number(r.upload_id), (holders.get(Number(r.upload_id)) ?? 0) + 1);
      }
      for (const u of uploads) {
        const count = holders.get(Number(u.id)) ?? 0;
        expect(count, `upload ${u.id} (${u.name})`).toBe(u.bound_at === null ? 0 : 1);
        const bytes = join(uploadsDir, String(u.disk_name));
        expect(existsSync(bytes), `bytes of upload ${u.id}`).toBe(true);
        expect(statSync(bytes).size).toBe(Number(u.size));
      }
      // Every upload that was acknowledged has its row (or was taken by its ticket).
      for (const up of uploaded) {
        expect(
          uploads.some((u) => Number(u.account_id) === up.account && u.name === up.name),
          up.name,
        ).toBe(true);
      }
      // Bytes on disk that no row names can only be uploads cut off by the kill (kept until
      // they are old enough to be nobody's upload in flight, then swept).
      const named = new Set(uploads.map((u) => String(u.disk_name)));
      const stray = readdirSync(uploadsDir).filter((f) => !named.has(f));
      expect(
        stray.filter((f) => !f.endsWith('.part')).length,
        'finished files without a row',
      ).toBeLessThanOrEqual(cutOff);

      // The restarted service lists every device's tickets and takes new ones.
      for (const d of devices) {
        const list = JSON.parse(
          (await send(port, d, 'GET', `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${d.id}`))
            .text,
        ) as { TicketNo: string }[];
        const mine = [...acknowledged]
          .filter(([, v]) => v.account === d.id)
          .map(([id]) => `TK_${1000 + id}`);
        expect(list.map((t) => t.TicketNo)).toEqual(expect.arrayContaining(mine));
      }
      const again = await send(port, devices[0]!, 'POST', 'Support/Ticket/Ticket', {
        attachment: '',
        description: 'Ticket after the restart',
        isCopyToEmail: false,
        itemNumber: '123.45',
        productGroupId: 1,
        subject: '',
        ticketId: '',
        userAccountID: devices[0]!.id,
      });
      expect(JSON.parse(again.text).message).toMatch(SUBMITTED);
    }, 180_000);
  });
}
