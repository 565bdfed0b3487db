// The service killed with SIGKILL in the middle of ticket submissions (uploads and tickets in
// flight), then started again on the same data: every acknowledged ticket is there and whole,
// and no attachment is bound without its ticket, or to two, or without its bytes.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { multipartBody, postgresAvailable, throwawayDatabase } from '../helpers.js';
import { Relay } from '../relay.js';
import {
  type Device,
  inFlight,
  nextSecond,
  png,
  readTables,
  send,
  startService,
  SUBMITTED,
} from './hard-kill-process.js';

const ACCOUNTS = 12;

for (const kind of ['sqlite', 'postgres'] as const) {
  const run = kind === 'postgres' && !postgresAvailable() ? describe.skip : describe;
  run(`a hard kill during submissions [${kind}]`, () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'support-kill-'));
    let databaseUrl = '';
    let child: ChildProcess | null = null;
    let dropDatabase = async () => {};
    const front = new Relay();

    afterAll(async () => {
      child?.kill('SIGKILL');
      front.close();
      await dropDatabase();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('loses no acknowledged ticket and leaves no half-written ticket or stray attachment binding', async () => {
      if (kind === 'postgres') {
        const database = await throwawayDatabase('kill');
        databaseUrl = database.url;
        dropDatabase = database.drop;
      }
      const port = await front.listen();
      child = await startService(front, dataDir, databaseUrl);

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
      child = await startService(front, dataDir, databaseUrl);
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
