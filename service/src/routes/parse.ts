import type { FastifyRequest } from 'fastify';

import { forbidden, HttpError } from '../errors.js';

/** The e-mail rule the client applies; the service applies the same. */
export const EMAIL_RULE = /^[a-zA-Z0-9.!#$%&’'*+/=?^_{|}~-]+@[a-zA-Z0-9-]+(?:\.[a-zA-Z0-9-]+)*$/;

export type Fields = Record<string, unknown>;

/** The JSON body as an object (a schema on each route already refuses anything else). */
export function bodyOf(request: FastifyRequest): Fields {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
}

export function queryOf(request: FastifyRequest): Record<string, string | undefined> {
  return (request.query ?? {}) as Record<string, string | undefined>;
}

/** A text member; a number is taken as its decimal text, anything else as missing. */
export function text(value: unknown): string | undefined {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    return String(value);
  }
  return undefined;
}

/** Largest value of the integer columns that IDs and list entries are kept in. */
export const MAX_ID = 2 ** 31 - 1;

/**
 * A whole number given as a JSON number or as decimal text; null when it is neither. A whole
 * number beyond what an ID column holds is refused as a bad request: no row can carry it,
 * and the database would refuse the comparison itself.
 */
export function wholeNumber(value: unknown): number | null {
  let number: number;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) {
    number = value;
  } else if (typeof value === 'string' && /^\d+$/.test(value)) {
    number = Number(value);
  } else {
    return null;
  }
  if (number > MAX_ID) {
    throw new HttpError(400, 'A number is out of range.');
  }
  return number;
}

/**
 * The account a request names, which must be the signer's own: a missing or malformed value
 * is a bad request, any other account is refused.
 */
export function ownAccount(request: FastifyRequest, value: unknown, field: string): number {
  const id = wholeNumber(value);
  if (id === null) {
    throw new HttpError(400, `${field} must be an account number.`);
  }
  if (!request.signer || request.signer.id !== id) {
    throw forbidden();
  }
  return id;
}

/** An e-mail address the request names, which must be the signer's own (in any case). */
export function ownEmail(request: FastifyRequest, value: unknown, field: string): string {
  const email = text(value);
  if (email === undefined || email === '') {
    throw new HttpError(400, `${field} must be an e-mail address.`);
  }
  if (!request.signer || request.signer.email.toLowerCase() !== email.toLowerCase()) {
    throw forbidden();
  }
  return email;
}

/** Object schema for JSON bodies: members are checked by the handlers, which answer in words. */
export const objectBody = { body: { type: 'object' } } as const;
