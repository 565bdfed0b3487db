import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Db } from '../db/index.js';

export const OTP_LIFETIME_MS = 10 * 60_000;
/** How long a checked one-time password allows setting a new password. */
export const VERIFIED_LIFETIME_MS = 10 * 60_000;
export const OTP_MAX_MISSES = 5;

function digest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('base64');
}

/**
 * The recovery handle is a bearer secret of one recovery (it and a checked code set a new
 * password), so only its digest is stored. It carries 192 random bits, so an unsalted digest
 * cannot be reversed by guessing.
 */
function handleDigest(handle: string): string {
  return createHash('sha256').update(handle, 'utf8').digest('base64');
}

/** Longest handle worth looking up; a longer text is no handle of ours. */
const HANDLE_MAX_LENGTH = 64;

export type CheckOutcome = 'success' | 'expired' | 'incorrect';

/**
 * One-time passwords of password recovery: 6 digits, 10 minutes, single use, 5 misses. Each
 * recovery is named by an opaque handle that only the device which asked for it receives;
 * the check and the new password accept nothing else, so knowing an account is not enough.
 */
export class OtpRepo {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Issues a new code for the account; every earlier code of the account stops working. */
  async issue(accountId: number): Promise<{ id: number; code: string; handle: string }> {
    const now = this.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(12).toString('base64');
    const handle = randomBytes(24).toString('base64url');
    return this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('otps')
        .set({ replaced_at: now })
        .where('account_id', '=', accountId)
        .where('replaced_at', 'is', null)
        .execute();
      const row = await trx
        .insertInto('otps')
        .values({
          account_id: accountId,
          code_hash: `${salt}$${digest(salt, code)}`,
          handle_hash: handleDigest(handle),
          created_at: now,
          expires_at: now + OTP_LIFETIME_MS,
          misses: 0,
          verified_at: null,
          spent_at: null,
          replaced_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, code, handle };
    });
  }

  /**
   * Checks a code against the live one of the recovery named by the handle; a miss counts,
   * the fifth kills the code. An unknown, replaced or used handle is 'expired'.
   */
  async check(handle: string, code: string): Promise<CheckOutcome> {
    if (handle === '' || handle.length > HANDLE_MAX_LENGTH) {
      return 'expired';
    }
    const now = this.now();
    const live = await this.db
      .selectFrom('otps')
      .select(['id', 'code_hash'])
      .where('handle_hash', '=', handleDigest(handle))
      .where('replaced_at', 'is', null)
      .where('verified_at', 'is', null)
      .where('misses', '<', OTP_MAX_MISSES)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (!live) {
      return 'expired';
    }
    const [salt = '', hash = ''] = live.code_hash.split('$');
    const expected = Buffer.from(hash, 'base64');
    const given = Buffer.from(digest(salt, code), 'base64');
    if (given.length === expected.length && timingSafeEqual(given, expected)) {
      // Only one of two simultaneous checks can take the code.
      const taken = await this.db
        .updateTable('otps')
        .set({ verified_at: now })
        .where('id', '=', live.id)
        .where('verified_at', 'is', null)
        .where('misses', '<', OTP_MAX_MISSES)
        .executeTakeFirst();
      return Number(taken.numUpdatedRows) === 1 ? 'success' : 'expired';
    }
    await this.db
      .updateTable('otps')
      .set((eb) => ({ misses: eb('misses', '+', 1) }))
      .where('id', '=', live.id)
      .execute();
    return 'incorrect';
  }

  /**
   * Spends the checked code of the recovery named by the handle on a password change: once,
   * within 10 minutes of the check, and only while no newer code replaced it. Gives the
   * account to change, or null.
   */
  async spend(handle: string): Promise<number | null> {
    if (handle === '' || handle.length > HANDLE_MAX_LENGTH) {
      return null;
    }
    const now = this.now();
    const row = await this.db
      .updateTable('otps')
      .set({ spent_at: now })
      .where('handle_hash', '=', handleDigest(handle))
      .where('replaced_at', 'is', null)
      .where('spent_at', 'is', null)
      .where('verified_at', '>', now - VERIFIED_LIFETIME_MS)
      .returning('account_id')
      .executeTakeFirst();
    return row?.account_id ?? null;
  }
}
