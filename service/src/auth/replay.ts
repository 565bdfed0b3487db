import { createHash } from 'node:crypto';

import type { Db } from '../db/index.js';

/** How long an identical request waits for the reply of one running on another instance. */
const OTHER_INSTANCE_WAIT_MS = 5000;

/** A reply kept so that a repeated request can be answered without running again. */
export interface StoredReply {
  status: number;
  body: string;
  contentType: string;
}

export type Claim = { state: 'new' } | { state: 'done'; reply: StoredReply } | { state: 'busy' };

/**
 * Makes each signed state-changing request take effect once. The signature's header is the
 * same for a replay and for two identical presses within one second; both are answered with
 * the first request's reply instead of running again. Claims live in the database until the
 * header's timestamp has left the signature window, so a restart does not reopen them.
 */
export class ReplayGuard {
  private readonly waiting = new Map<string, Promise<StoredReply | null>>();
  private readonly finish = new Map<string, (reply: StoredReply | null) => void>();
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  static keyOf(header: string): string {
    return createHash('sha256').update(header, 'utf8').digest('base64url');
  }

  /** Claims the key for this request, or tells how an earlier one with the same key ended. */
  async claim(key: string, expiresAt: number): Promise<Claim> {
    const inFlight = this.waiting.get(key);
    if (inFlight) {
      const reply = await inFlight;
      return reply ? { state: 'done', reply } : { state: 'busy' };
    }
    let release!: (reply: StoredReply | null) => void;
    this.waiting.set(
      key,
      new Promise((resolve) => {
        release = resolve;
      }),
    );
    this.finish.set(key, release);
    try {
      await this.sweep();
      const inserted = await this.db
        .insertInto('replays')
        .values({ key, expires_at: expiresAt, status: null, body: null, content_type: null })
        .onConflict((oc) => oc.column('key').doNothing())
        .returning('key')
        .executeTakeFirst();
      if (inserted) {
        return { state: 'new' };
      }
      const reply = await this.storedReply(key);
      this.settle(key, reply);
      return reply ? { state: 'done', reply } : { state: 'busy' };
    } catch (error) {
      this.settle(key, null);
      throw error;
    }
  }

  /**
   * The reply stored under a claimed key. A claim without one yet is a request still running,
   * mostly on another instance of the service (an identical request here waits in `waiting`
   * instead): its reply is waited for a little, as a second press on the same instance
   * would wait, before the request counts as busy.
   */
  private async storedReply(key: string): Promise<StoredReply | null> {
    const giveUpAt = Date.now() + OTHER_INSTANCE_WAIT_MS;
    for (let pause = 20; ; pause = Math.min(pause * 2, 250)) {
      const row = await this.db
        .selectFrom('replays')
        .select(['status', 'body', 'content_type'])
        .where('key', '=', key)
        .executeTakeFirst();
      if (row && row.status !== null) {
        return {
          status: row.status,
          body: row.body ?? '',
          contentType: row.content_type ?? 'application/json',
        };
      }
      if (!row || Date.now() + pause > giveUpAt) {
        return null;
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  /** Stores the reply of a claimed request and hands it to identical requests waiting here. */
  async complete(key: string, reply: StoredReply): Promise<void> {
    try {
      await this.db
        .updateTable('replays')
        .set({ status: reply.status, body: reply.body, content_type: reply.contentType })
        .where('key', '=', key)
        .execute();
    } finally {
      this.settle(key, reply);
    }
  }

  /** Gives up a claim whose request ended without a reply; identical requests then get 409. */
  abandon(key: string): void {
    this.settle(key, null);
  }

  private settle(key: string, reply: StoredReply | null): void {
    this.finish.get(key)?.(reply);
    this.finish.delete(key);
    this.waiting.delete(key);
  }

  private async sweep(): Promise<void> {
    const now = this.now();
    if (now - this.lastSweep < 60_000) {
      return;
    }
    this.lastSweep = now;
    await this.db.deleteFrom('replays').where('expires_at', '<', now).execute();
  }
}
