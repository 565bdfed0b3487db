/*
 * Checks that failure counts kept in a database hold for every instance that uses it. Each kind of
 * database gets one shared store, and pairs of counters with the same scope stand for two
 * instances. The tests share the store and the clock, so each uses scopes of its own. The restart
 * test replaces the handles, and the test after it works with the new ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DatabaseFailureCounter, FailureReads } from '../../src/auth/failure-store.js';
import { type DbHandle, openDatabase } from '../../src/db/index.js';
import { Clock, type DbKind, postgresAvailable, throwawayDatabase } from '../helpers.js';

/**
 * Five failures within 60 seconds. The window is given in milliseconds, while the waits that the
 * counters return are in seconds.
 */
const LIMIT = { max: 5, windowMs: 60_000 };

/** One database that several handles open, each with its own connections. */
async function sharedDatabase(kind: DbKind) {
  const dir = mkdtempSync(join(tmpdir(), 'support-failures-'));
  let databaseUrl = '';
  let drop = async () => {};
  if (kind === 'postgres') {
    const database = await throwawayDatabase('f');
    databaseUrl = database.url;
    drop = database.drop;
  }
  // Remembers each handle opened, so that remove() can close them all.
  const handles: DbHandle[] = [];
  return {
    async open(): Promise<DbHandle> {
      const handle = await openDatabase({ databaseUrl, dataDir: dir });
      handles.push(handle);
      return handle;
    },
    async remove() {
      // The restart test has closed one of these handles already, so an error from closing is
      // ignored. Closing comes before the drop, because PostgreSQL refuses to drop a database that
      // still has connections.
      await Promise.all(handles.map((h) => h.close().catch(() => {})));
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

for (const kind of ['sqlite', 'postgres'] as const) {
  const run = kind === 'postgres' && !postgresAvailable() ? describe.skip : describe;
  run(`failure counts shared through the database [${kind}]`, () => {
    const clock = new Clock();
    let shared: Awaited<ReturnType<typeof sharedDatabase>>;
    let one: DbHandle;
    let two: DbHandle;
    // Reads one and two at each call, so counters made after the restart use the new handle.
    const counters = (scope: string) => [
      new DatabaseFailureCounter(one.db, scope, LIMIT, clock.now),
      new DatabaseFailureCounter(two.db, scope, LIMIT, clock.now),
    ];

    beforeAll(async () => {
      shared = await sharedDatabase(kind);
      one = await shared.open();
      // better-sqlite3 waits for a lock synchronously, so a second connection in this process
      // would wait on the first one for ever; instances on SQLite are separate processes.
      two = kind === 'postgres' ? await shared.open() : one;
    });
    afterAll(() => shared.remove());

    it('lets exactly the limit through when attempts race on two instances', async () => {
      const [a, b] = counters('race');
      // Even attempts go to one counter and odd ones to the other, 20 each. Only 5 of the 40 may
      // get a wait of 0; counting per instance would let 10 through.
      const waits = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          ((i % 2 === 0 ? a : b) as DatabaseFailureCounter).take('k'),
        ),
      );
      expect(waits.filter((w) => w === 0)).toHaveLength(LIMIT.max);
      // Blocked until the oldest counted failure leaves the window, as either instance tells.
      expect(new Set(waits.filter((w) => w > 0))).toEqual(new Set([60]));
      expect(await a!.retryAfter('k')).toBe(60);
      expect(await b!.retryAfter('k')).toBe(60);
      clock.advance(61);
      expect(await b!.take('k')).toBe(0);
    });

    it('hands a refund, a clear and the end of the window to every instance', async () => {
      const [a, b] = counters('hand-back');
      for (let i = 0; i < LIMIT.max; i += 1) {
        await a!.record('k');
      }
      expect(await b!.retryAfter('k')).toBeGreaterThan(0);
      // Five failures block the key, and one refund brings it down to four, which is under the
      // limit. The next record makes five again, so the free take after clear() shows that the
      // whole count is gone.
      await b!.refund('k');
      expect(await a!.retryAfter('k')).toBe(0);
      await a!.record('k');
      await b!.clear('k');
      expect(await a!.take('k')).toBe(0);
      // Refunding a key that was never counted creates nothing.
      await a!.refund('unknown');
      expect(await b!.retryAfter('unknown')).toBe(0);
    });

    it('keeps counts apart per counter and over a restart', async () => {
      // Counters of one service share their reads, which are batched into one query.
      const reads = new FailureReads(one.db);
      const login = new DatabaseFailureCounter(one.db, 'login', LIMIT, clock.now, reads);
      const address = new DatabaseFailureCounter(one.db, 'address', LIMIT, clock.now, reads);
      for (let i = 0; i < LIMIT.max; i += 1) {
        await login.record('198.51.100.7 a@example.com');
      }
      // Asked together, so that each answer has to find its way back to its own counter and key:
      // only the first pair has failures.
      expect(
        await Promise.all([
          login.retryAfter('198.51.100.7 a@example.com'),
          address.retryAfter('198.51.100.7 a@example.com'),
          login.retryAfter('198.51.100.8 a@example.com'),
        ]),
      ).toEqual([60, 0, 0]);
      // Closes and reopens the same store. The counter made afterwards has nothing in memory, so
      // its wait can only come from the database. On SQLite two is the same handle as one and has
      // to be replaced with it.
      await one.close();
      one = await shared.open();
      two = kind === 'postgres' ? two : one;
      const [again] = counters('login');
      expect(await again!.retryAfter('198.51.100.7 a@example.com')).toBeGreaterThan(0);
    });

    it('grows each block of a growing limit, whichever instance counts', async () => {
      // Blocks double from 60 to 120 to 240 seconds, and 240,000 ms is the most they may reach.
      const limit = { ...LIMIT, growUpToMs: 240_000 };
      const a = new DatabaseFailureCounter(one.db, 'grow', limit, clock.now);
      const b = new DatabaseFailureCounter(two.db, 'grow', limit, clock.now);
      const blockAfterFailures = async () => {
        for (let i = 0; i < LIMIT.max; i += 1) {
          // One counter records three failures and the other two, so neither reaches the limit of
          // five by itself.
          await (i % 2 === 0 ? a : b).record('k');
        }
        return a.retryAfter('k');
      };
      expect(await blockAfterFailures()).toBe(60);
      // One second past the block of 60, as 121 is past the block of 120, so the next round starts
      // unblocked.
      clock.advance(61);
      expect(await blockAfterFailures()).toBe(120);
      clock.advance(121);
      expect(await blockAfterFailures()).toBe(240);
    });
  });
}
