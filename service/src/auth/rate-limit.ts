/**
 * Counts failures (wrong passwords, wrong one-time passwords, bad signatures, registrations)
 * per key. The methods are asynchronous so that the counts can later live in a store that
 * several instances of the service share; each method must be atomic for its key there too.
 */
export interface FailureCounter {
  /**
   * Counts an attempt as failed before it is judged, unless the key is blocked already.
   * Resolves with 0 when the attempt may go ahead (it is counted now, so parallel attempts
   * cannot all slip under the limit), else with the seconds to wait (nothing is counted).
   * An attempt that then succeeds is handed back with `refund` or `clear`.
   */
  take(key: string): Promise<number>;
  /** Counts one failure. */
  record(key: string): Promise<void>;
  /** Seconds until the key may try again; 0 when it is not blocked. */
  retryAfter(key: string): Promise<number>;
  /** Withdraws the newest counted failure (an attempt taken that turned out fine). */
  refund(key: string): Promise<void>;
  /** Forgets the key: its failures and any lock. */
  clear(key: string): Promise<void>;
}

export interface FailureLimit {
  /** Failures inside the window that block the key. */
  max: number;
  windowMs: number;
  /**
   * When set, each new block of a key lasts twice as long as the one before (the first one
   * as without it), up to this many milliseconds; a success (`clear`) starts over. Without
   * it a key is free again once the oldest of its last `max` failures has left the window.
   */
  growUpToMs?: number;
}

/** What is remembered of one key. */
export interface FailureEntry {
  /** Times of the failures inside the window, oldest first. */
  times: number[];
  /** Blocks so far (growing limits only). */
  blocks: number;
  /** End of the current or last block. */
  lockedUntil: number;
}

/**
 * The sliding-window rules on one key's entry, kept apart from where the entry lives so that
 * the in-process counter and the shared one judge alike.
 */
export const failureWindow = {
  /** Counts one failure at `now`, starting a block when it reaches the limit. */
  add(entry: FailureEntry, limit: FailureLimit, now: number): void {
    entry.times.push(now);
    if (entry.times.length >= limit.max && entry.lockedUntil <= now) {
      entry.blocks += 1;
      const freeAt = (entry.times[entry.times.length - limit.max] as number) + limit.windowMs;
      const grow = limit.growUpToMs;
      entry.lockedUntil =
        grow === undefined || entry.blocks === 1
          ? freeAt
          : Math.max(freeAt, now + Math.min(grow, limit.windowMs * 2 ** (entry.blocks - 1)));
    }
  },

  /** Withdraws the newest failure; a block that it started did not happen. */
  refund(entry: FailureEntry, limit: FailureLimit, now: number): void {
    if (entry.times.length === 0) {
      return;
    }
    const wasBlocking = entry.times.length >= limit.max;
    entry.times.pop();
    if (wasBlocking && entry.times.length < limit.max && entry.lockedUntil > now) {
      entry.lockedUntil = 0;
      entry.blocks = Math.max(0, entry.blocks - 1);
    }
  },

  /** Seconds until the key may try again; 0 when it is not blocked. */
  waitOf(entry: FailureEntry, limit: FailureLimit, now: number): number {
    // Failures counted while a block ran (checks that overlapped) keep the key blocked until
    // fewer than `max` of them are left in the window.
    const { times } = entry;
    const freeAt =
      times.length >= limit.max ? (times[times.length - limit.max] as number) + limit.windowMs : 0;
    const until = Math.max(entry.lockedUntil, freeAt);
    return until <= now ? 0 : Math.max(1, Math.ceil((until - now) / 1000));
  },

  /**
   * Drops failures older than the window; false once nothing is left to remember (a growing
   * limit remembers its blocks until a whole window after the last).
   */
  prune(entry: FailureEntry, limit: FailureLimit, now: number): boolean {
    const since = now - limit.windowMs;
    if (entry.times.length > 0 && (entry.times[0] as number) <= since) {
      entry.times = entry.times.filter((t) => t > since);
    }
    const remembersBlocks =
      limit.growUpToMs !== undefined &&
      entry.blocks > 0 &&
      entry.lockedUntil + limit.windowMs > now;
    return entry.times.length > 0 || entry.lockedUntil > now || remembersBlocks;
  },
};

/**
 * Sliding-window failure counts held in this process. Every method works synchronously on
 * the map, which makes each one atomic within the process.
 */
export class MemoryFailureCounter implements FailureCounter {
  private readonly entries = new Map<string, FailureEntry>();

  constructor(
    private readonly limit: FailureLimit,
    private readonly now: () => number,
    /** Upper bound on remembered keys, so that a flood of addresses cannot exhaust memory. */
    private readonly maxKeys = 100_000,
  ) {}

  async take(key: string): Promise<number> {
    const wait = this.waitOf(key);
    if (wait > 0) {
      return wait;
    }
    this.add(key);
    return 0;
  }

  async record(key: string): Promise<void> {
    this.add(key);
  }

  async retryAfter(key: string): Promise<number> {
    return this.waitOf(key);
  }

  async refund(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (entry) {
      failureWindow.refund(entry, this.limit, this.now());
    }
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key);
  }

  private add(key: string): void {
    const entry = this.current(key) ?? { times: [], blocks: 0, lockedUntil: 0 };
    failureWindow.add(entry, this.limit, this.now());
    // Most recently touched keys last, so that the first key is the one to drop.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.maxKeys) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) {
        this.entries.delete(oldest);
      }
    }
  }

  private waitOf(key: string): number {
    const entry = this.current(key);
    return entry ? failureWindow.waitOf(entry, this.limit, this.now()) : 0;
  }

  /** The key's entry with failures older than the window dropped; gone once it is empty. */
  private current(key: string): FailureEntry | undefined {
    const entry = this.entries.get(key);
    if (entry && !failureWindow.prune(entry, this.limit, this.now())) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}
