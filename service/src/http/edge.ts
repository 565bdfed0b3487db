import type { FastifyInstance } from 'fastify';

import { MAX_UPLOAD_BYTES, MULTIPART_OVERHEAD_BYTES } from '../files/store.js';
import { HttpError } from './errors.js';
import { holdsNul } from './query.js';

/** Refusals made at the edge, before any route sees the request. */
export function addEdgeChecks(app: FastifyInstance): void {
  // Refusals that need only the request line and headers, before any body is read.
  app.addHook('onRequest', async (request) => {
    // An upload larger than any accepted file is refused on its declared length at once,
    // instead of after reading it (the multipart parser reads as it goes, with no limit of
    // its own on the whole body).
    const declared = Number(request.headers['content-length'] ?? 0);
    const type = request.headers['content-type'] ?? '';
    if (
      type.toLowerCase().startsWith('multipart/') &&
      declared > MAX_UPLOAD_BYTES + MULTIPART_OVERHEAD_BYTES
    ) {
      throw new HttpError(413, 'File size less than 13 mb.');
    }
  });
  // NUL characters have no use in any field and break PostgreSQL's texts: refused at the edge.
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body)) {
      throw new HttpError(400, 'The request holds a NUL character.');
    }
  });
}
