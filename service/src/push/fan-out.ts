import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import { succeedsWithin } from '../db/availability.js';
import type { Db } from '../db/index.js';
import type { Dialect } from '../db/migrations.js';
import type { PushNotification, PushSender } from './service.js';
import type { WebPushChannel } from './web-channel.js';

/** The PostgreSQL channel on which instances announce a stored web notification. */
const CHANNEL = 'push_messages';
/** Notifications written to a stream per claim; more wait for the next one. */
const BATCH = 100;
/** The listening connection's name towards the database server. */
export const LISTENER_NAME = 'support-push-listener';
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 10_000;
/** A listening connection that cannot answer this often is given up and opened anew. */
const HEARTBEAT_MS = 15_000;
const HEARTBEAT_TIMEOUT_MS = 5000;

export interface FanOutOptions {
  dialect: Dialect;
  /** Where the listening connection goes (PostgreSQL only). */
  databaseUrl: string;
  now: () => number;
  log: FastifyBaseLogger;
}

/**
 * Web notifications for devices whose event stream may be open on any instance of the
 * service. A notification is stored first; an instance that holds a stream of the device
 * writes it there, else it announces the notification on PostgreSQL's `LISTEN/NOTIFY`, and
 * the instance holding the stream writes it when it hears of it. Whoever writes a
 * notification first claims it in the database (marks it delivered if nobody has), so that
 * two instances, or a live announcement and a device's catch-up on reconnecting, never write
 * it twice. What nobody could write stays stored for the device's next connection.
 *
 * The listening connection is this instance's own, outside the pool: it must stay open, and
 * it is opened again, with growing pauses, whenever it is lost (a database restart). What
 * was announced meanwhile is caught up for every open stream once it is back. On SQLite
 * there is only this one instance, and no announcing.
 */
export class PushFanOut implements PushSender {
  readonly kind = 'web';
  private listener: pg.Client | null = null;
  private closed = false;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly channel: WebPushChannel,
    private readonly options: FanOutOptions,
  ) {}

  /** Opens the listening connection; a failure here is retried like a lost connection. */
  async start(): Promise<void> {
    if (this.options.dialect === 'postgres') {
      await this.listen();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.heartbeat);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
  }

  /** The notification is stored already: written here when the stream is here, else announced. */
  async send(playerId: string, notification: PushNotification): Promise<boolean> {
    if (this.channel.has(playerId)) {
      return (await this.catchUp(playerId)).includes(notification.id);
    }
    if (this.options.dialect === 'postgres') {
      // The player ID is as safe here as in the table: only database users can listen.
      await sql`select pg_notify(${CHANNEL}, ${`${notification.id} ${playerId}`})`.execute(this.db);
    }
    return false;
  }

  /**
   * Writes the device's stored, undelivered notifications to its streams here, oldest first,
   * claiming each so that no other writer sends it again. Claims that found no stream left
   * (it closed meanwhile) are handed back. Resolves with the IDs written.
   */
  async catchUp(playerId: string): Promise<number[]> {
    const written: number[] = [];
    for (;;) {
      const claimed = await this.claim(playerId);
      if (claimed.length === 0) {
        return written;
      }
      let sent = true;
      for (const notification of claimed) {
        sent = sent && (await this.channel.send(playerId, notification));
      }
      if (!sent) {
        await this.unclaim(claimed.map((n) => n.id));
        return written;
      }
      written.push(...claimed.map((n) => n.id));
      if (claimed.length < BATCH) {
        return written;
      }
    }
  }

  private async claim(playerId: string): Promise<PushNotification[]> {
    const rows = await this.db
      .updateTable('push_messages')
      .set({ delivered_at: this.options.now() })
      // Checked again on the row itself: a row another claim took meanwhile is skipped.
      .where('delivered_at', 'is', null)
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('push_messages')
          .select('id')
          .where('player_id', '=', playerId)
          .where('delivered_at', 'is', null)
          .orderBy('id')
          .limit(BATCH),
      )
      .returning(['id', 'title', 'body', 'data'])
      .execute();
    return rows
      .sort((a, b) => a.id - b.id)
      .map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        data: JSON.parse(r.data) as Record<string, unknown>,
      }));
  }

  private async unclaim(ids: number[]): Promise<void> {
    await this.db
      .updateTable('push_messages')
      .set({ delivered_at: null })
      .where('id', 'in', ids)
      .execute();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.options.databaseUrl,
      keepAlive: true,
      // What an operator sees in pg_stat_activity for this connection.
      application_name: LISTENER_NAME,
    });
    let gone = false;
    const lost = (error?: Error) => {
      if (gone) {
        return;
      }
      gone = true;
      if (this.listener === client) {
        this.listener = null;
      }
      clearInterval(this.heartbeat);
      client.end().catch(() => {});
      if (this.closed) {
        return;
      }
      this.options.log.warn(
        { reason: error?.message, retryMs: this.retryMs },
        'push listening connection lost; opening it again',
      );
      this.retryTimer = setTimeout(() => void this.listen(), this.retryMs);
      this.retryTimer.unref();
      this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => this.heard(message.payload));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      lost(error as Error);
      return;
    }
    if (this.closed || gone) {
      await client.end().catch(() => {});
      return;
    }
    this.listener = client;
    this.retryMs = RETRY_FIRST_MS;
    this.heartbeat = setInterval(() => {
      void succeedsWithin(client.query('select 1'), HEARTBEAT_TIMEOUT_MS).then((ok) => {
        if (!ok) {
          lost(new Error('the listening connection does not answer'));
        }
      });
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
    // Announcements made while nobody listened here are lost; the notifications are not.
    for (const playerId of this.channel.players()) {
      this.deliverQuietly(playerId);
    }
  }

  private heard(payload: string | undefined): void {
    const playerId = payload?.slice(payload.indexOf(' ') + 1) ?? '';
    if (playerId !== '' && this.channel.has(playerId)) {
      this.deliverQuietly(playerId);
    }
  }

  /** A delivery nobody waits for: a failure leaves the notifications stored. */
  private deliverQuietly(playerId: string): void {
    this.catchUp(playerId).catch((error: unknown) =>
      this.options.log.warn({ err: error }, 'push delivery failed; kept for the next connection'),
    );
  }
}
