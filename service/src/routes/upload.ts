import type { FastifyReply, FastifyRequest } from 'fastify';

import { claimUpload, sendStored } from '../auth/verifier.js';
import { filePart, type UploadKind } from '../files/store.js';

/**
 * Stores the request's upload for the signer and answers with its file name. A repeat of an
 * upload already answered (same header, same file) gets that answer and leaves nothing stored.
 */
export async function receiveUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  kind: UploadKind,
): Promise<FastifyReply | { message: string; fileName: string }> {
  const files = request.server.services.files;
  const part = await filePart(request);
  const stored = await files.save(part, kind, request.signer!.id);
  const earlier = await claimUpload(request, {
    field: part?.fieldname ?? '',
    fileName: part?.filename ?? '',
    path: stored.path,
  }).catch(async (error: unknown) => {
    await files.discard(stored);
    throw error;
  });
  if (earlier) {
    await files.discard(stored);
    return sendStored(reply, earlier);
  }
  return { message: 'File uploaded successfully.', fileName: stored.name };
}
