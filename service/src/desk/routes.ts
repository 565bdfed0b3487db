import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import { HttpError, tooManyFailures } from '../http/errors.js';
import type { Services } from '../services.js';
import * as desk from './api.js';

const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();

/** Security headers of the desk's own files: nothing but its script, style and API. */
const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/** The desk's page, script and style, read once when the service starts. */
const STATIC_DIR = join(import.meta.dirname, 'static');
const DESK_FILES = [
  ['/desk', 'index.html', 'text/html; charset=utf-8'],
  ['/desk/desk.js', 'desk.js', 'text/javascript; charset=utf-8'],
  ['/desk/desk.css', 'desk.css', 'text/css; charset=utf-8'],
] as const;

/** The ticket a path names, by its ID as written. */
const TicketPath = { params: Type.Object({ id: Type.String() }) };
const StatusQuery = { querystring: Type.Object({ status: Type.Optional(Type.String()) }) };

/**
 * The staff desk: a page at `/desk` and its JSON API under `/desk/api`, every API call
 * carrying `Authorization: Bearer <STAFF_TOKEN>`.
 */
export const deskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.services;

  for (const [path, file, type] of DESK_FILES) {
    const content = await readFile(join(STATIC_DIR, file), 'utf8');
    app.get(path, async (_request, reply) => reply.headers(PAGE_HEADERS).type(type).send(content));
  }

  await app.register(
    async (plain) => {
      const api = plain.withTypeProvider<TypeBoxTypeProvider>();
      api.addHook('onRequest', staffOnly(s));
      api.get('/tickets', { schema: StatusQuery }, (request) =>
        desk.listTickets(s, request, request.query.status),
      );
      api.post('/tickets/:id/closure-request', { schema: TicketPath }, (request) =>
        desk.requestClosure(s, request.params.id),
      );
      api.post('/tickets/:id/close', { schema: TicketPath }, (request) =>
        desk.closeTicket(s, request.params.id),
      );
      api.get('/escalations', () => desk.escalations(s));
      api.get('/outbox', () => desk.outbox(s));
      api.get('/competition-reports', (request) => desk.competitionReports(s, request));
      api.get('/analytics', () => desk.analytics(s));
    },
    { prefix: '/desk/api' },
  );
};

/** Refuses an API call without the staff token, counting it against the address. */
function staffOnly(s: Services) {
  const expected = digest(s.config.staffToken);
  return async (
    request: FastifyRequest,
    reply: { header(name: string, value: string): unknown },
  ) => {
    reply.header('cache-control', 'no-store');
    const wait = await s.addressFailures.retryAfter(request.ip);
    if (wait > 0) {
      throw tooManyFailures(wait);
    }
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice(7) : '';
    // Compare digests, so that neither the length nor the content leaks through timing.
    if (!timingSafeEqual(digest(given), expected)) {
      await s.addressFailures.record(request.ip);
      throw new HttpError(401, 'Staff token required.');
    }
  };
}
