/*
 * Turns the settings into ready native push senders, FCM before APNs, skipping a service without
 * settings. Key files are read during the call, so a bad one rejects with `ConfigError` and no
 * list comes back; the HTTP/2 connections open only on the first send.
 */
import type { FastifyBaseLogger } from 'fastify';

import type { Config } from '../config.js';
import { ApnsSender } from './apns.js';
import { FcmSender, readServiceAccount } from './fcm.js';
import type { PushSender } from './service.js';

/** The native push senders the settings ask for; a device of a kind without one keeps its queue. */
export async function nativeSenders(
  config: Config,
  log: FastifyBaseLogger,
): Promise<(PushSender & { close(): void })[]> {
  const senders: (PushSender & { close(): void })[] = [];
  if (config.fcm) {
    const account = await readServiceAccount(config.fcm.serviceAccountFile);
    senders.push(new FcmSender(account, { ...config.fcm, log }));
  }
  if (config.apns) {
    senders.push(await ApnsSender.fromKeyFile(config.apns.keyFile, { ...config.apns, log }));
  }
  // Two is the full set; with FCM alone the length is 1 and the entry shows `fcm: true, apns:
  // false`.
  if (config.env === 'production' && senders.length < 2) {
    log.warn(
      { fcm: config.fcm !== null, apns: config.apns !== null },
      'a native push sender is not configured; notifications for such devices stay queued',
    );
  }
  return senders;
}
