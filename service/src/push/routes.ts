import type { FastifyInstance } from 'fastify';

import { HttpError } from '../errors.js';
import type { PushSender } from './service.js';
import type { WebPushChannel } from './web-channel.js';

const KEEP_ALIVE_MS = 25_000;

/** The `Last-Event-ID` a reconnecting event stream sends; null when absent or not ours. */
function lastEventId(header: string | string[] | undefined): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  return value !== undefined && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : null;
}

/**
 * The web client's push channel: a device registers for a player ID and listens for its
 * notifications as server-sent events.
 */
export async function pushRoutes(
  app: FastifyInstance,
  options: { channel: WebPushChannel },
): Promise<void> {
  const push = app.services.push;
  const { channel } = options;

  app.post(
    '/push/devices',
    {
      schema: {
        body: {
          type: 'object',
          required: ['appId'],
          properties: {
            appId: { type: 'string', maxLength: 64 },
            playerId: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const { appId, playerId } = request.body as { appId: string; playerId?: string };
      return { playerId: await push.registerWebDevice(appId, playerId) };
    },
  );

  app.get('/push/devices/:playerId/events', async (request, reply) => {
    const { playerId } = request.params as { playerId: string };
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
    let keepAlive: NodeJS.Timeout | undefined;
    request.raw.on('close', () => {
      clearInterval(keepAlive);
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
    keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    keepAlive.unref();
  });
}
