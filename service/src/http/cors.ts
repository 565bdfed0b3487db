import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * The origins a phone's web view loads the app from: iOS (`capacitor://localhost`) and
 * Android (`https://localhost`, or `http://localhost` with cleartext switched on).
 */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/**
 * Cross-origin access for the native app and for the extra origins of `CORS_ORIGINS`. The
 * app signs each request in its `authorization` header and sends no cookies, so credentials
 * stay off. A request from any other origin gets no CORS headers at all, and the browser
 * keeps the reply from the page.
 */
export async function registerCors(app: FastifyInstance, origins: string[]): Promise<void> {
  const allowed = new Set([...NATIVE_ORIGINS, ...origins]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    // The push channel's event stream resumes with Last-Event-ID after a reconnect.
    allowedHeaders: ['authorization', 'content-type', 'last-event-id'],
    credentials: false,
    maxAge: 600,
  });
  // A reply that takes over the raw response (the push channel's event stream) skips
  // Fastify's header writing, so the CORS headers go onto the raw response as well; for every
  // other reply Fastify writes the same values again.
  app.addHook('onRequest', async (_request, reply) => {
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if ((name.startsWith('access-control-') || name === 'vary') && value !== undefined) {
        reply.raw.setHeader(name, value);
      }
    }
  });
}
