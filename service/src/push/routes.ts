import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../http/errors.js';
import type { PushSender, PushService } from './service.js';
import type { WebPushChannel } from './web-channel.js';

const KEEP_ALIVE_MS = 25_000;

/** The `Last-Event-ID` a reconnecting event stream sends; null when absent or not ours. */
function lastEventId(header: string | string[] | undefined): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  return value !== undefined && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : null;
}

/** A device's registration: the push app it belongs to, and the player ID it had before. */
const DeviceBody = Type.Object({
  appId: Type.String({ maxLength: 64 }),
  playerId: Type.Optional(Type.String({ maxLength: 64 })),
});

/**
 * The web client's push channel: a device registers for a player ID and listens for its
 * notifications as server-sent events.
 */
export const pushRoutes: FastifyPluginAsyncTypebox<{ channel: WebPushChannel }> = async (
  app,
  options,
) => {
  const push = app.services.push;
  const { channel } = options;

  app.post('/push/devices', { schema: { body: DeviceBody } }, async (request) => {
    const { appId, playerId } = request.body;
    return { playerId: await push.registerWebDevice(appId, playerId) };
  });

  app.get(
    '/push/devices/:playerId/events',
    { schema: { params: Type.Object({ playerId: Type.String() }) } },
    (request, reply) => openStream(push, channel, request.params.playerId, request, reply),
  );
};

/** Answers with the device's event stream: its backlog first, then live notifications. */
async function openStream(
  push: PushService,
  channel: WebPushChannel,
  playerId: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  if (!(await push.isWebDevice(playerId))) {
    throw new HttpError(404, 'Unknown player ID.');
  }
  reply.hijack();
  const stream = reply.raw;
  stream.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
  });
  stream.write('retry: 5000\n\n');
  // What arrived while the device was away goes first, then it is live. A browser that
  // reconnects names the last event it got: whatever came after it is written again,
  // even if it had been sent on the stream that broke.
  channel.attach(playerId, stream);
  const timer: { keepAlive?: NodeJS.Timeout } = {};
  request.raw.on('close', () => {
    clearInterval(timer.keepAlive);
    channel.detach(playerId, stream);
  });
  const lastId = lastEventId(request.headers['last-event-id']);
  const toThisStream: PushSender = {
    kind: 'web',
    send: async (_id, notification) =>
      channel.write(playerId, stream, notification) ? 'delivered' : 'later',
  };
  try {
    const backlog =
      lastId === null
        ? (await push.undelivered(playerId)).map((n) => ({ ...n, queued: true }))
        : await push.after(playerId, lastId);
    for (const notification of backlog) {
      if (notification.queued) {
        await push.deliver(toThisStream, playerId, notification);
      } else {
        channel.write(playerId, stream, notification);
      }
    }
    channel.live(playerId, stream);
  } catch (error) {
    request.log.warn({ err: error }, 'push backlog failed');
    stream.end();
    return;
  }
  if (stream.destroyed) {
    return; // gone while its backlog was written; the close handler has detached it
  }
  timer.keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
  timer.keepAlive.unref();
}
