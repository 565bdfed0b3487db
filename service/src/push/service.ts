import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/index.js';
import { HttpError } from '../http/errors.js';

/** A notification as it reaches a device. */
export interface PushNotification {
  id: number;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/**
 * Delivers notifications to devices of one kind. The service's own channel for the web
 * client is one; a sender for a native push service can be added beside it.
 */
export interface PushSender {
  /** The `kind` of device this sender serves ('web', 'native', ...). */
  readonly kind: string;
  /** Hands the notification to the device now; false when it cannot be reached at the moment. */
  send(playerId: string, notification: PushNotification): Promise<boolean>;
}

const PLAYER_ID_RULE = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,99}$/;

/** Push registrations and the notifications owed to each device. */
export class PushService {
  private readonly senders = new Map<string, PushSender>();

  constructor(
    private readonly db: Db,
    private readonly options: { appId: string; now: () => number; log: FastifyBaseLogger },
  ) {}

  addSender(sender: PushSender): void {
    this.senders.set(sender.kind, sender);
  }

  /**
   * Registers a device of the web channel. A device that presents a player ID it was given
   * before keeps it; otherwise it gets a new one.
   */
  async registerWebDevice(appId: string, playerId?: string): Promise<string> {
    if (appId !== this.options.appId) {
      throw new HttpError(403, 'Unknown push application ID.');
    }
    const now = this.options.now();
    if (playerId) {
      const known = await this.db
        .selectFrom('push_devices')
        .select('player_id')
        .where('player_id', '=', playerId)
        .where('kind', '=', 'web')
        .executeTakeFirst();
      if (known) {
        await this.db
          .updateTable('push_devices')
          .set({ last_seen_at: now })
          .where('player_id', '=', playerId)
          .execute();
        return playerId;
      }
    }
    const id = randomUUID();
    await this.db
      .insertInto('push_devices')
      .values({
        player_id: id,
        kind: 'web',
        app_id: appId,
        account_id: null,
        created_at: now,
        last_seen_at: now,
      })
      .execute();
    return id;
  }

  async isWebDevice(playerId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('push_devices')
      .select('player_id')
      .where('player_id', '=', playerId)
      .where('kind', '=', 'web')
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Binds a player ID to an account: from now on the account's notifications go to it. A
   * device moves to whoever registers it last (logout does not unregister). An ID this
   * service did not hand out belongs to a native push service.
   */
  async bindPlayer(playerId: string, accountId: number): Promise<void> {
    if (!PLAYER_ID_RULE.test(playerId)) {
      throw new HttpError(400, 'playerID is not a push player ID.');
    }
    const now = this.options.now();
    await this.db
      .insertInto('push_devices')
      .values({
        player_id: playerId,
        kind: 'native',
        app_id: this.options.appId,
        account_id: accountId,
        created_at: now,
        last_seen_at: now,
      })
      .onConflict((oc) =>
        oc.column('player_id').doUpdateSet({ account_id: accountId, last_seen_at: now }),
      )
      .execute();
  }

  /** Stores the notification for every device of the account and sends it where it can. */
  async notifyAccount(accountId: number, message: Omit<PushNotification, 'id'>): Promise<number> {
    const devices = await this.db
      .selectFrom('push_devices')
      .select(['player_id', 'kind'])
      .where('account_id', '=', accountId)
      .execute();
    for (const device of devices) {
      const row = await this.db
        .insertInto('push_messages')
        .values({
          player_id: device.player_id,
          title: message.title,
          body: message.body,
          data: JSON.stringify(message.data),
          created_at: this.options.now(),
          delivered_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const sender = this.senders.get(device.kind);
      if (!sender) {
        this.options.log.info(
          { kind: device.kind, messageId: row.id },
          'no push sender for this kind of device; kept',
        );
        continue;
      }
      try {
        if (await sender.send(device.player_id, { id: row.id, ...message })) {
          await this.markDelivered(row.id);
        }
      } catch (error) {
        this.options.log.warn(
          { kind: device.kind, messageId: row.id, err: error },
          'push sender failed; kept',
        );
      }
    }
    return devices.length;
  }

  /** Notifications stored for the device and not yet delivered, oldest first. */
  async undelivered(playerId: string): Promise<PushNotification[]> {
    const rows = await this.db
      .selectFrom('push_messages')
      .select(['id', 'title', 'body', 'data'])
      .where('player_id', '=', playerId)
      .where('delivered_at', 'is', null)
      .orderBy('id')
      .limit(100)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      body: r.body,
      data: JSON.parse(r.data) as Record<string, unknown>,
    }));
  }

  /**
   * Forgets what an open registration endpoint would otherwise pile up: devices never bound
   * to an account and unseen for 30 days, and notifications delivered 30 days ago.
   */
  async prune(): Promise<void> {
    const before = this.options.now() - 30 * 24 * 60 * 60_000;
    await this.db.deleteFrom('push_messages').where('delivered_at', '<', before).execute();
    await this.db
      .deleteFrom('push_devices')
      .where('account_id', 'is', null)
      .where('last_seen_at', '<', before)
      .execute();
  }

  async markDelivered(id: number): Promise<void> {
    await this.db
      .updateTable('push_messages')
      .set({ delivered_at: this.options.now() })
      .where('id', '=', id)
      .execute();
  }
}
