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

/** A whole number given as a JSON number or as decimal text; null when it is neither. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) {
    return value;
  }
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    return Number(value);
  }
  return null;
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
