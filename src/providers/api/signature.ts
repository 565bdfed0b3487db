import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

/** Raised when an address holds text that has no UTF-8 form, such as a lone surrogate. */
export class AddressEscapeError extends Error {
  constructor(readonly address: string) {
    super('The request address holds a character that cannot be sent.');
    this.name = 'AddressEscapeError';
  }
}

/** What a request signature is computed from. */
export interface SignatureInput {
  email: string;
  password: string;
  apiId: string;
  apiSecretKey: string;
  method: 'GET' | 'POST';
  /** The escaped address, as `escapeAddress` gives it and as it is sent. */
  address: string;
  /** The clock at the moment the request was issued, in milliseconds since 1970 UTC. */
  nowMs: number;
}

/**
 * Escapes a full address as a URI: everything but ASCII letters, digits and
 * `; , / ? : @ & = + $ - _ . ! ~ * ' ( ) #` becomes the percent escapes of its UTF-8 bytes,
 * "%" included. Throws `AddressEscapeError` when the text has no UTF-8 form.
 */
export function escapeAddress(full: string): string {
  try {
    return encodeURI(full);
  } catch {
    throw new AddressEscapeError(full);
  }
}

/** The escaped address escaped once more as a URI component, then all in lower case. */
export function signedAddress(escaped: string): string {
  return encodeURIComponent(escaped).toLowerCase();
}

/** Whole seconds since 1970 UTC, milliseconds dropped, in decimal. */
export function timestamp(nowMs: number): string {
  return String(Math.floor(nowMs / 1000));
}

const encoder = new TextEncoder();

/**
 * HMAC-SHA256 (RFC 2104) under `key`, as a function of the message. Synchronous: WebCrypto
 * is asynchronous and absent from pages served over plain HTTP, and a request is signed at
 * the moment it is issued. The key's padded blocks are hashed once, here; each message
 * continues from a copy of that state.
 */
export function hmacSha256Keyed(key: Uint8Array): (message: Uint8Array) => Uint8Array {
  const keyed = hmac.create(sha256, key);
  return (message) => keyed.clone().update(message).digest();
}

/** Standard Base64 with "+", "/" and "=" padding. */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) {
    binary += String.fromCharCode(bytes[i]);
  }
  return btoa(binary);
}

/** The last key's MAC: every request of a build signs under the same key. */
let keyed: { key: string; mac: (message: Uint8Array) => Uint8Array } | undefined;

function macUnder(key: string): (message: Uint8Array) => Uint8Array {
  if (keyed?.key !== key) {
    keyed = { key, mac: hmacSha256Keyed(encoder.encode(key)) };
  }
  return keyed.mac;
}

/**
 * The value of the `authorization` header:
 * `amx <email>:0:<apiId>:<Base64 HMAC-SHA256>:<timestamp>`. The password enters the
 * signed data only, never the header.
 */
export function authorizationHeader(input: SignatureInput): string {
  const time = timestamp(input.nowMs);
  const raw =
    input.email +
    input.password +
    '0' +
    input.apiId +
    input.method +
    signedAddress(input.address) +
    time;
  const mac = base64(macUnder(input.apiSecretKey)(encoder.encode(raw)));
  return `amx ${input.email}:0:${input.apiId}:${mac}:${time}`;
}
