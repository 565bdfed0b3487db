import { createHmac, createSecretKey, type KeyObject, timingSafeEqual } from 'node:crypto';

/** What the `authorization` header of a signed request says. */
export interface ParsedAuthorization {
  email: string;
  apiId: string;
  /** The Base64 text as sent. */
  mac: string;
  /** Whole seconds since 1970 UTC, as sent. */
  timestamp: string;
}

/** Everything a request signature is computed from. */
export interface SignatureInput {
  email: string;
  /** The account's signing credential; the empty text for requests without an account. */
  credential: string;
  apiId: string;
  apiSecretKey: string;
  method: string;
  /** The escaped address as sent: base URL, "/", endpoint. */
  address: string;
  timestamp: string;
}

/** The escaped address escaped again as a URI component, then all in lower case. */
export function signedAddress(address: string): string {
  return encodeURIComponent(address).toLowerCase();
}

/**
 * The signing key as a key object, made once for the key text the service runs with:
 * turning the text into a key on every request cost about 40% of the HMAC (4.7 against 2.8 µs).
 */
let keyText: string | undefined;
let keyObject: KeyObject | Buffer;

function macKey(text: string): KeyObject | Buffer {
  if (text !== keyText) {
    const bytes = Buffer.from(text, 'utf8');
    // An empty key stays as bytes, which key the HMAC alike.
    keyObject = bytes.length > 0 ? createSecretKey(bytes) : bytes;
    keyText = text;
  }
  return keyObject;
}

/** The raw HMAC-SHA256 of a request (32 bytes). */
export function computeMac(input: SignatureInput): Buffer {
  const raw =
    input.email +
    input.credential +
    '0' +
    input.apiId +
    input.method +
    signedAddress(input.address) +
    input.timestamp;
  return createHmac('sha256', macKey(input.apiSecretKey)).update(raw, 'utf8').digest();
}

/** The full `authorization` value for a request, as the client builds it. */
export function authorizationHeader(input: SignatureInput): string {
  const mac = computeMac(input).toString('base64');
  return `amx ${input.email}:0:${input.apiId}:${mac}:${input.timestamp}`;
}

/**
 * Splits `amx <email>:0:<apiId>:<mac>:<timestamp>`. The e-mail address is everything before
 * the last four fields, so the split works from the right. Returns null for anything else.
 */
export function parseAuthorization(header: string | undefined): ParsedAuthorization | null {
  if (typeof header !== 'string' || !header.startsWith('amx ') || header.length > 1024) {
    return null;
  }
  const fields = header.slice(4).split(':');
  if (fields.length < 5) {
    return null;
  }
  const timestamp = fields.pop() as string;
  const mac = fields.pop() as string;
  const apiId = fields.pop() as string;
  const zero = fields.pop() as string;
  const email = fields.join(':');
  if (zero !== '0' || !/^\d{1,12}$/.test(timestamp)) {
    return null;
  }
  return { email, apiId, mac, timestamp };
}

/**
 * Compares the sent Base64 MAC with the expected bytes in constant time. A text that is not
 * the canonical Base64 of 32 bytes never matches (and never throws).
 */
export function macMatches(sent: string, expected: Buffer): boolean {
  const bytes = Buffer.from(sent, 'base64');
  if (bytes.length !== expected.length || bytes.toString('base64') !== sent) {
    return false;
  }
  return timingSafeEqual(bytes, expected);
}
