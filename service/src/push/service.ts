import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/index.js';
import { HttpError } from '../errors.js';

/** A notification as it reaches a device. */
export interface PushNotification {
  id: number;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/**
 * What became of one hand-over: `delivered`; `later` when the device or its push service
 * cannot take it now (it stays queued); `unregistered` when the push service says the
 * device is gone for good (its registration is removed).
 */
export type SendOutcome = 'delivered' | 'later' | 'unregistered';

/**
 * Delivers notifications to devices of one kind: the service's own channel for the web
 * client, and one sender per native push service.
 */
export interface PushSender {
  /** The `kind` of device this sender serves ('web', 'fcm', 'apns'). */
  readonly kind: string;
  /** Hands the notification to the device's push service now. */
  send(playerId: string, notification: PushNotification): Promise<SendOutcome>;
}

/**
 * The kind of a native device, told by its token: APNs hands out device tokens as hex text
 * (32 bytes today, longer allowed), FCM registration tokens are never hex alone.
 */
export function nativeKind(playerId: string): 'apns' | 'fcm' {
  return /^(?:[0-9a-fA-F]{2}){32,128}$/.test(playerId) ? 'apns' : 'fcm';
}

/** How long one sender may hold a notification before another attempt may take it. */
const CLAIM_MS = 60_000;
/** Notifications sent to a device in one go when it comes back; the rest on its next visit. */
const BATCH = 100;

// FCM registration tokens run to 160 characters and more; the bound only keeps rows sane.
const PLAYER_ID_RULE = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,4095}$/;

/** Push registrations and the notifications owed to each device. */
export class PushService {
  private readonly senders = new Map<string, PushSender>();
  /** Re-sends started in the background, awaited at shutdown and by tests. */
  private readonly running = new Set<Promise<void>>();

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
   * device moves to whoever registers it last (logout does not unregister); what was still
   * queued for the previous account is dropped, not shown to the next user. An ID this
   * service did not hand out belongs to a native push service. What the device still has
   * queued is re-sent in the background.
   */
  async bindPlayer(playerId: string, accountId: number): Promise<void> {
    if (!PLAYER_ID_RULE.test(playerId)) {
      throw new HttpError(400, 'playerID is not a push player ID.');
    }
    const now = this.options.now();
    const known = await this.db
      .selectFrom('push_devices')
      .select('account_id')
      .where('player_id', '=', playerId)
      .executeTakeFirst();
    if (known && known.account_id !== null && known.account_id !== accountId) {
      await this.db
        .deleteFrom('push_messages')
        .where('player_id', '=', playerId)
        .where('delivered_at', 'is', null)
        .execute();
    }
    await this.db
      .insertInto('push_devices')
      .values({
        player_id: playerId,
        kind: nativeKind(playerId),
        app_id: this.options.appId,
        account_id: accountId,
        created_at: now,
        last_seen_at: now,
      })
      .onConflict((oc) =>
        oc.column('player_id').doUpdateSet({ account_id: accountId, last_seen_at: now }),
      )
      .execute();
    this.inBackground(this.resend(playerId));
  }

  /** Waits for the re-sends running in the background. */
  async idle(): Promise<void> {
    while (this.running.size > 0) {
      await Promise.allSettled([...this.running]);
    }
  }

  /**
   * Sends a native device what is queued for it, oldest first, until its push service puts
   * it off. The web channel's devices get theirs when their event stream opens.
   */
  async resend(playerId: string): Promise<void> {
    const device = await this.db
      .selectFrom('push_devices')
      .select('kind')
      .where('player_id', '=', playerId)
      .executeTakeFirst();
    const sender = device && device.kind !== 'web' ? this.senders.get(device.kind) : undefined;
    if (!sender) {
      return;
    }
    for (const notification of await this.undelivered(playerId)) {
      if ((await this.deliver(sender, playerId, notification)) !== 'delivered') {
        return;
      }
    }
  }

  /**
   * Retries, in the background, every native device that has something queued (the hourly
   * sweep does this; a slow push service must not hold up the start or the sweep).
   */
  resendQueued(): void {
    this.inBackground(this.resendAll());
  }

  private async resendAll(): Promise<void> {
    const rows = await this.db
      .selectFrom('push_messages')
      .innerJoin('push_devices', 'push_devices.player_id', 'push_messages.player_id')
      .select('push_messages.player_id')
      .distinct()
      .where('push_messages.delivered_at', 'is', null)
      .where('push_devices.kind', '!=', 'web')
      .limit(1000)
      .execute();
    for (const row of rows) {
      await this.resend(row.player_id);
    }
  }

  /**
   * One hand-over of a queued notification, by whoever claims it first: a live send, a
   * re-send after registration and a second instance of the service never send it twice.
   */
  async deliver(
    sender: PushSender,
    playerId: string,
    notification: PushNotification,
  ): Promise<SendOutcome | 'taken'> {
    if (!(await this.claim(notification.id))) {
      return 'taken';
    }
    let outcome: SendOutcome;
    try {
      outcome = await sender.send(playerId, notification);
    } catch (error) {
      this.options.log.warn(
        { kind: sender.kind, messageId: notification.id, err: error },
        'push sender failed; kept',
      );
      outcome = 'later';
    }
    if (outcome === 'delivered') {
      await this.markDelivered(notification.id);
    } else if (outcome === 'unregistered') {
      this.options.log.info(
        { kind: sender.kind, messageId: notification.id },
        'push service no longer knows the device; registration removed',
      );
      await this.removeDevice(playerId);
    } else {
      await this.release(notification.id);
    }
    return outcome;
  }

  private async claim(id: number): Promise<boolean> {
    const now = this.options.now();
    const result = await this.db
      .updateTable('push_messages')
      .set({ claimed_until: now + CLAIM_MS })
      .where('id', '=', id)
      .where('delivered_at', 'is', null)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  private async release(id: number): Promise<void> {
    await this.db
      .updateTable('push_messages')
      .set({ claimed_until: null })
      .where('id', '=', id)
      .execute();
  }

  private async removeDevice(playerId: string): Promise<void> {
    await this.db.deleteFrom('push_messages').where('player_id', '=', playerId).execute();
    await this.db.deleteFrom('push_devices').where('player_id', '=', playerId).execute();
  }

  private inBackground(work: Promise<void>): void {
    const tracked = work.catch((error: unknown) =>
      this.options.log.warn({ err: error }, 'push re-send failed; kept'),
    );
    this.running.add(tracked);
    void tracked.finally(() => this.running.delete(tracked));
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
      await this.deliver(sender, device.player_id, { id: row.id, ...message });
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
      .limit(BATCH)
      .execute();
    return rows.map(toNotification);
  }

  /**
   * Every notification of the device after the given one, delivered or not, oldest first:
   * what an event stream that reconnects with that `Last-Event-ID` has missed.
   */
  async after(
    playerId: string,
    lastId: number,
  ): Promise<(PushNotification & { queued: boolean })[]> {
    const rows = await this.db
      .selectFrom('push_messages')
      .select(['id', 'title', 'body', 'data', 'delivered_at'])
      .where('player_id', '=', playerId)
      .where('id', '>', lastId)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    return rows.map((r) => ({ ...toNotification(r), queued: r.delivered_at === null }));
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

function toNotification(r: { id: number; title: string; body: string; data: string }) {
  return {
    id: r.id,
    title: r.title,
    body: r.body,
    data: JSON.parse(r.data) as Record<string, unknown>,
  };
}
