import type { Transaction } from 'kysely';

import type { Database } from '../db/schema.js';

/**
 * How long after a submission a repeat of it, with its attachment uploaded again under the
 * same stored file name, is taken as the client's retry after a lost reply.
 */
export const RETRY_WINDOW_MS = 10 * 60_000;

/**
 * Takes an upload for good, inside the caller's transaction: the newest upload of that name
 * by the account that nothing took yet. Its id, or null when there is none (or another
 * submission took it first), in which case the caller must not save its record.
 */
export async function takeUpload(
  trx: Transaction<Database>,
  upload: { accountId: number; kind: 'ticket' | 'competition'; name: string; now: number },
): Promise<number | null> {
  const found = await trx
    .selectFrom('uploads')
    .select('id')
    .where('account_id', '=', upload.accountId)
    .where('kind', '=', upload.kind)
    .where('name', '=', upload.name)
    .where('bound_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!found) {
    return null;
  }
  const taken = await trx
    .updateTable('uploads')
    .set({ bound_at: upload.now })
    .where('id', '=', found.id)
    .where('bound_at', 'is', null)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1 ? found.id : null;
}
