import type { FastifyInstance } from 'fastify';

import { HttpError } from '../errors.js';
import type { PushFanOut } from './fan-out.js';
import type { WebPushChannel } from './web-channel.js';

const KEEP_ALIVE_MS = 25_000;

/**
 * The web client's push channel: a device registers for a player ID and listens for its
 * notifications as server-sent events.
 */
export async function pushRoutes(
  app: FastifyInstance,
  options: { channel: WebPushChannel; fanOut: PushFanOut },
): Promise<void> {
  const push = app.services.push;
  const { channel, fanOut } = options;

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
    // What arrived while the device was away goes first, then it is live.
    channel.attach(playerId, stream);
    await fanOut.catchUp(playerId);
    const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    keepAlive.unref();
    request.raw.on('close', () => {
      clearInterval(keepAlive);
      channel.detach(playerId, stream);
    });
  });
}
