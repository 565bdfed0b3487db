import type { FastifyReply, FastifyRequest } from 'fastify';

import { isDatabaseUnavailable } from '../db/availability.js';
import { isStorageFull, storageFull } from '../files/store.js';
import { HttpError } from './errors.js';

/**
 * Every refusal and failure as the client reads it: `{message}` with the status, the
 * service's own refusals in their words, a full disk as 507, the database away as 503, and
 * anything else as 500 with nothing of its cause.
 */
export function handleError(
  error: Error & { statusCode?: number; validation?: unknown },
  request: FastifyRequest,
  reply: FastifyReply,
) {
  // A refusal sent before the body was read whole ends the connection: the rest of the
  // body is not worth reading, and left unread it would hold the keep-alive socket.
  if (!request.raw.complete) {
    reply.header('connection', 'close');
  }
  if (error instanceof HttpError) {
    if (error.statusCode >= 500) {
      request.log.warn({ status: error.statusCode }, error.message);
    } else {
      request.log.debug({ status: error.statusCode }, error.message);
    }
    return reply.headers(error.headers).code(error.statusCode).send({ message: error.message });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // The client's mistake, however hostile: worth a line when debugging, never a trace.
    request.log.debug({ status, code: (error as { code?: string }).code }, error.message);
    return reply.code(status).send({ message: error.message });
  }
  if (isStorageFull(error)) {
    const full = storageFull();
    request.log.warn(
      { status: full.statusCode, code: (error as { code?: string }).code },
      'storage full',
    );
    return reply.code(full.statusCode).send({ message: full.message });
  }
  if (isDatabaseUnavailable(error)) {
    // One short line per request: an outage must not fill the log with stack traces.
    request.log.warn({ code: (error as { code?: string }).code }, 'database unavailable');
    return reply
      .code(503)
      .header('retry-after', '5')
      .send({ message: 'The service is unavailable. Please try again later.' });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ message: 'Internal error.' });
}
