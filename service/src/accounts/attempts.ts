import type { FastifyRequest } from 'fastify';

import type { FailureCounter } from '../auth/rate-limit.js';
import { tooManyFailures } from '../http/errors.js';
import { pairKey, type Services } from '../services.js';

/** Hands back what an attempt counted. */
export type Refund = () => Promise<void>;

/**
 * Counts an attempt against each counter before any password is tried, so that parallel
 * attempts cannot all be judged before the first failure is counted; refuses (counting
 * nothing) when one of them is blocked. What turns out not to be a failure is handed back,
 * and so is an attempt that could not be judged (the database away, say): a user retrying
 * through an outage has failed at nothing.
 */
export async function attempt<T>(
  parts: [FailureCounter, string][],
  judge: (refund: Refund) => Promise<T>,
): Promise<T> {
  const taken: [FailureCounter, string][] = [];
  const refund = async () => {
    for (const [counter, key] of taken.splice(0)) {
      await counter.refund(key);
    }
  };
  for (const [counter, key] of parts) {
    const wait = await counter.take(key);
    if (wait > 0) {
      await refund();
      throw tooManyFailures(wait);
    }
    taken.push([counter, key]);
  }
  try {
    return await judge(refund);
  } catch (error) {
    await refund();
    throw error;
  }
}

/** A login attempt of this address on this account, counted in both places. */
export function loginAttempt<T>(
  s: Services,
  request: FastifyRequest,
  email: string,
  judge: (refund: Refund) => Promise<T>,
): Promise<T> {
  return attempt(
    [
      [s.loginFailures, pairKey(request.ip, email)],
      [s.addressFailures, request.ip],
    ],
    judge,
  );
}

/** The password was proven from this address: its failures there are forgotten. */
export async function succeeded(s: Services, request: FastifyRequest, email: string) {
  await s.loginFailures.clear(pairKey(request.ip, email));
  await s.signatureFailures.clear(pairKey(request.ip, email));
  await s.addressFailures.refund(request.ip);
}

/** Client-side form rules, applied again here: a password is 1 to 15 characters. */
export function passwordProblem(password: string | undefined): string | null {
  if (password === undefined || password === '') {
    return 'Password is Blank';
  }
  return password.length > 15 ? 'Password must have at most 15 characters.' : null;
}
