import type { FastifyInstance } from 'fastify';

import { HttpError } from '../http/errors.js';

/** `attachment` with a plain-ASCII name and the exact name in RFC 5987 form. */
export function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * Downloads of attachments. They are fetched unsigned by the client's file transfer, so the
 * address itself carries the permission: an unguessable token, handed out only in the
 * owner's ticket records (and on the staff desk).
 */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const files = app.services.files;

  app.get('/api/files/:token/:name', async (request, reply) => {
    const { token } = request.params as { token: string };
    const upload = await files.byToken(token);
    if (!upload) {
      throw new HttpError(404, 'Not found.');
    }
    return reply
      .type(upload.mime)
      .header('content-length', String(upload.size))
      .header('content-disposition', contentDisposition(upload.name))
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'private, max-age=3600')
      .send(files.open(upload));
  });
}
