import { hash } from 'node:crypto';

import type { Db } from '../db/index.js';
import {
  type FailureCounter,
  type FailureEntry,
  type FailureLimit,
  failureWindow,
} from './rate-limit.js';

/**
 * Failure times kept per key beyond the limit. Only the newest `max` decide a block; the
 * spare ones stand in for attempts that were taken together and are refunded afterwards.
 * Without a bound, a flood of failures from one address would make its row ever longer.
 */
const SPARE_TIMES = 32;

/** How often an instance deletes the rows that have nothing left to remember. */
const SWEEP_EVERY_MS = 60_000;

const empty = (): FailureEntry => ({ times: [], blocks: 0, lockedUntil: 0 });

function parse(state: string): FailureEntry {
  const value = JSON.parse(state) as Partial<FailureEntry>;
  return {
    times: Array.isArray(value.times) ? value.times : [],
    blocks: typeof value.blocks === 'number' ? value.blocks : 0,
    lockedUntil: typeof value.lockedUntil === 'number' ? value.lockedUntil : 0,
  };
}

interface PendingRead {
  scope: string;
  key: string;
  resolve(state: string | undefined): void;
  reject(error: unknown): void;
}

/**
 * The reads of `retryAfter`, which every signed request makes (most find no row), gathered
 * over one turn of the event loop into one query: under load, a query per check would cost
 * a connection and a round trip each. Changes are never batched; they run under the row's
 * lock one by one.
 */
export class FailureReads {
  private pending: PendingRead[] = [];

  constructor(private readonly db: Db) {}

  /** The stored state of the row, or undefined when there is none. */
  state(scope: string, key: string): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) {
        setImmediate(() => void this.flush());
      }
      this.pending.push({ scope, key, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    try {
      const rows = await this.db
        .selectFrom('failure_counts')
        .select(['scope', 'key', 'state'])
        // Both columns of the key, so that the lookup goes through its index.
        .where('scope', 'in', [...new Set(batch.map((read) => read.scope))])
        .where('key', 'in', [...new Set(batch.map((read) => read.key))])
        .execute();
      const states = new Map(rows.map((row) => [`${row.scope}\n${row.key}`, row.state]));
      for (const read of batch) {
        read.resolve(states.get(`${read.scope}\n${read.key}`));
      }
    } catch (error) {
      for (const read of batch) {
        read.reject(error);
      }
    }
  }
}

/**
 * Failure counts in the database, one row per counted key, so that every instance of the
 * service on that database counts against the same budget and a restart forgets nothing.
 *
 * A change reads and rewrites its row inside one transaction whose first statement writes
 * the row: PostgreSQL then holds the row's lock until the commit, and SQLite its write lock,
 * so two instances taking an attempt for the same key at once are judged one after the
 * other. The rules themselves are those of the in-process counter (`failureWindow`).
 */
export class DatabaseFailureCounter implements FailureCounter {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    /** Names this counter's rows: several counters share the table. */
    readonly scope: string,
    private readonly limit: FailureLimit,
    private readonly now: () => number,
    /** Reads rows for `retryAfter`; counters of one service share one, so that reads batch. */
    private readonly reads = new FailureReads(db),
  ) {}

  take(key: string): Promise<number> {
    return this.change(key, true, (entry, now) => {
      const wait = failureWindow.waitOf(entry, this.limit, now);
      if (wait === 0) {
        failureWindow.add(entry, this.limit, now);
      }
      return wait;
    });
  }

  async record(key: string): Promise<void> {
    await this.change(key, true, (entry, now) => {
      failureWindow.add(entry, this.limit, now);
      return 0;
    });
  }

  async retryAfter(key: string): Promise<number> {
    return this.waitOf(await this.reads.state(this.scope, digest(key)));
  }

  /** The `key` column of the key's row: the table holds digests, never the key itself. */
  rowKey(key: string): string {
    return digest(key);
  }

  /**
   * What `retryAfter` answers for a row read elsewhere (together with other rows in one
   * statement): the seconds until the key may try again, 0 when it is not blocked or has
   * no row (null or undefined).
   */
  waitOf(state: string | null | undefined): number {
    if (state === undefined || state === null) {
      return 0;
    }
    const entry = parse(state);
    const now = this.now();
    return failureWindow.prune(entry, this.limit, now)
      ? failureWindow.waitOf(entry, this.limit, now)
      : 0;
  }

  async refund(key: string): Promise<void> {
    await this.change(key, false, (entry, now) => {
      failureWindow.refund(entry, this.limit, now);
      return 0;
    });
  }

  async clear(key: string): Promise<void> {
    await this.db
      .deleteFrom('failure_counts')
      .where('scope', '=', this.scope)
      .where('key', '=', digest(key))
      .execute();
  }

  /**
   * Applies `apply` to the key's entry under the row's lock and stores the outcome. `create`:
   * a key without a row starts from nothing (else there is nothing to change). Failures
   * older than the window are dropped first, except for a refund, which withdraws the newest
   * counted failure as it stands.
   */
  private async change(
    key: string,
    create: boolean,
    apply: (entry: FailureEntry, now: number) => number,
  ): Promise<number> {
    await this.sweep();
    const id = digest(key);
    return this.db.transaction().execute(async (trx) => {
      const now = this.now();
      const locked = create
        ? await trx
            .insertInto('failure_counts')
            .values({ scope: this.scope, key: id, state: JSON.stringify(empty()), expires_at: now })
            .onConflict((oc) =>
              oc.columns(['scope', 'key']).doUpdateSet({ scope: (eb) => eb.ref('excluded.scope') }),
            )
            .returning('state')
            .executeTakeFirstOrThrow()
        : await trx
            .updateTable('failure_counts')
            .set({ scope: this.scope })
            .where('scope', '=', this.scope)
            .where('key', '=', id)
            .returning('state')
            .executeTakeFirst();
      if (!locked) {
        return 0;
      }
      let entry = parse(locked.state);
      if (create && !failureWindow.prune(entry, this.limit, now)) {
        entry = empty();
      }
      const result = apply(entry, now);
      const keep = this.limit.max + SPARE_TIMES;
      if (entry.times.length > keep) {
        entry.times = entry.times.slice(-keep);
      }
      const expiresAt = this.forgetAt(entry);
      if (expiresAt <= now) {
        await trx
          .deleteFrom('failure_counts')
          .where('scope', '=', this.scope)
          .where('key', '=', id)
          .execute();
      } else {
        await trx
          .updateTable('failure_counts')
          .set({ state: JSON.stringify(entry), expires_at: expiresAt })
          .where('scope', '=', this.scope)
          .where('key', '=', id)
          .execute();
      }
      return result;
    });
  }

  /** The moment after which the entry holds nothing that `failureWindow.prune` would keep. */
  private forgetAt(entry: FailureEntry): number {
    const newest = entry.times[entry.times.length - 1];
    const remembersBlocks = this.limit.growUpToMs !== undefined && entry.blocks > 0;
    return Math.max(
      newest === undefined ? 0 : newest + this.limit.windowMs,
      entry.lockedUntil,
      remembersBlocks ? entry.lockedUntil + this.limit.windowMs : 0,
    );
  }

  private async sweep(): Promise<void> {
    const now = this.now();
    if (now - this.lastSweep < SWEEP_EVERY_MS) {
      return;
    }
    this.lastSweep = now;
    await this.db
      .deleteFrom('failure_counts')
      .where('scope', '=', this.scope)
      .where('expires_at', '<', now)
      .execute();
  }
}

/**
 * Keys hold client addresses and e-mail addresses; the table needs only to tell them apart.
 * Every signed request digests two keys; the one-shot hash makes no hash object for each.
 */
function digest(key: string): string {
  return hash('sha256', key, 'base64url');
}
