import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import { succeedsWithin } from '../db/availability.js';
import type { Db } from '../db/index.js';
import type { Dialect } from '../db/migrations.js';
import type { PushNotification, PushSender, PushService, SendOutcome } from './service.js';
import type { WebPushChannel } from './web-channel.js';

/** The PostgreSQL channel on which instances announce a stored web notification. */
const CHANNEL = 'push_messages';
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
  log: FastifyBaseLogger;
}

/**
 * The web sender for devices whose event stream may be open on any instance of the service.
 * A notification is stored and claimed first (`PushService.deliver`); an instance that holds
 * a stream of the device writes it there, else it hands the claim back and announces the
 * notification on PostgreSQL's `LISTEN/NOTIFY`, and the instance holding the stream claims
 * and writes it when it hears of it. The claim makes each notification go out once, also
 * when a device reconnects elsewhere while it is announced. What nobody could write stays
 * stored for the device's next connection.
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
    private readonly push: PushService,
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

  /** Called with the notification claimed: written here when the stream is here, else announced. */
  async send(playerId: string, notification: PushNotification): Promise<SendOutcome> {
    if (this.channel.has(playerId) || this.options.dialect !== 'postgres') {
      return this.channel.send(playerId, notification);
    }
    // The instance that hears of it must be able to claim it: the claim goes back first.
    await this.db
      .updateTable('push_messages')
      .set({ claimed_until: null })
      .where('id', '=', notification.id)
      .where('delivered_at', 'is', null)
      .execute();
    // The player ID is as safe here as in the table: only database users can listen.
    await sql`select pg_notify(${CHANNEL}, ${`${notification.id} ${playerId}`})`.execute(this.db);
    return 'later';
  }

  /**
   * Writes the device's stored, undelivered notifications to its streams here, oldest first,
   * each claimed so that no other writer sends it again.
   */
  async catchUp(playerId: string): Promise<void> {
    for (const notification of await this.push.undelivered(playerId)) {
      if ((await this.push.deliver(this.channel, playerId, notification)) === 'later') {
        return;
      }
    }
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
