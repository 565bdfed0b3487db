import { readFile } from 'node:fs/promises';

import type { FastifyBaseLogger } from 'fastify';
import { importPKCS8, SignJWT } from 'jose';

type SigningKey = Awaited<ReturnType<typeof importPKCS8>>;

import { ConfigError } from '../config.js';
import { Http2Origin } from './http2-origin.js';
import type { PushNotification, PushSender, SendOutcome } from './service.js';

/**
 * APNs refuses a provider token older than an hour and one renewed more often than every
 * 20 minutes; it is renewed in between.
 */
const TOKEN_RENEW_MS = 40 * 60_000;

/** Reasons after which the device token will never be accepted again. */
const GONE = new Set(['Unregistered', 'BadDeviceToken', 'DeviceTokenNotForTopic']);
/** Reasons that a fresh provider token cures. */
const STALE_TOKEN = new Set(['ExpiredProviderToken', 'InvalidProviderToken']);

export interface ApnsOptions {
  keyId: string;
  teamId: string;
  topic: string;
  baseUrl: string;
  log: FastifyBaseLogger;
  now?: () => number;
}

/**
 * Sends to iOS devices through APNs with token-based authentication: an ES256 provider token
 * signed with the developer account's key, over one HTTP/2 connection.
 */
export class ApnsSender implements PushSender {
  readonly kind = 'apns';
  private readonly api: Http2Origin;
  private readonly now: () => number;
  private token: { text: string; issuedAt: number } | null = null;

  private constructor(
    private readonly key: SigningKey,
    private readonly options: ApnsOptions,
  ) {
    this.api = new Http2Origin(options.baseUrl);
    this.now = options.now ?? Date.now;
  }

  /** Reads the .p8 key file; the error names the file but never its content. */
  static async fromKeyFile(file: string, options: ApnsOptions): Promise<ApnsSender> {
    let key: SigningKey;
    try {
      key = await importPKCS8(await readFile(file, 'utf8'), 'ES256');
    } catch {
      // Nothing of the key's text goes into the message.
      throw new ConfigError(`APNS_KEY_FILE ${file} is not a readable P-256 key in PKCS #8 form`);
    }
    return new ApnsSender(key, options);
  }

  async send(playerId: string, notification: PushNotification): Promise<SendOutcome> {
    if (!/^[0-9a-fA-F]+$/.test(playerId)) {
      return 'unregistered'; // not a device token of APNs at all
    }
    let reply = await this.post(playerId, notification);
    let reason = reasonOf(reply.body);
    if (reply.status === 403 && reason !== undefined && STALE_TOKEN.has(reason)) {
      this.token = null;
      reply = await this.post(playerId, notification);
      reason = reasonOf(reply.body);
    }
    if (reply.status === 200) {
      return 'delivered';
    }
    if (reply.status === 410 || (reason !== undefined && GONE.has(reason))) {
      return 'unregistered';
    }
    this.options.log.warn(
      { kind: this.kind, status: reply.status, reason, messageId: notification.id },
      'APNs did not take the notification; kept',
    );
    return 'later';
  }

  close(): void {
    this.api.close();
  }

  private async post(playerId: string, n: PushNotification) {
    const payload = {
      aps: { alert: { title: n.title, body: n.body }, sound: 'default' },
      id: n.id,
      data: n.data,
    };
    // `send` let only hex text through, so the token cannot change the path.
    return this.api.request(
      'POST',
      `/3/device/${playerId}`,
      {
        authorization: `bearer ${await this.providerToken()}`,
        'apns-topic': this.options.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        // A notification sent again after a lost reply replaces the first one on the device.
        'apns-collapse-id': `n${n.id}`,
      },
      JSON.stringify(payload),
    );
  }

  private async providerToken(): Promise<string> {
    const now = this.now();
    if (!this.token || now - this.token.issuedAt >= TOKEN_RENEW_MS) {
      const text = await new SignJWT({})
        .setProtectedHeader({ alg: 'ES256', kid: this.options.keyId })
        .setIssuer(this.options.teamId)
        .setIssuedAt(Math.floor(now / 1000))
        .sign(this.key);
      this.token = { text, issuedAt: now };
    }
    return this.token.text;
  }
}

function reasonOf(body: string): string | undefined {
  try {
    const reason = (JSON.parse(body) as { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason : undefined;
  } catch {
    return undefined;
  }
}
