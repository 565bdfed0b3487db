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

// Signing happens on every request, right after the page has waited for the network. There,
// calls into the browser's own text encoder and `btoa` cost several times what the whole
// signature costs in a loop (at 4x CPU: 0.45-0.55 ms per signature against 0.09-0.12 ms with
// the plain code below), so the signed text is encoded and the MAC written out here, byte by
// byte, with exactly the results of `TextEncoder.encode` and `btoa`.

/** Room for the UTF-8 form of the signed text, grown when a longer text comes. */
let scratch = new Uint8Array(512);

/**
 * The UTF-8 bytes of `text`, as `TextEncoder.encode` gives them (a lone surrogate becomes
 * U+FFFD), written into the reused scratch room: valid until the next call, which is enough
 * for a MAC taken at once (the caller wipes them after).
 */
function utf8(text: string): Uint8Array {
  // At most three bytes per UTF-16 unit (a pair of surrogates takes four).
  if (scratch.length < text.length * 3) {
    scratch = new Uint8Array(text.length * 3);
  }
  const out = scratch;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[n++] = c;
      continue;
    }
    if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c < 0xe000) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c < 0xdc00 && next >= 0xdc00 && next < 0xe000) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        out[n++] = 0xf0 | (c >> 18);
        out[n++] = 0x80 | ((c >> 12) & 0x3f);
        out[n++] = 0x80 | ((c >> 6) & 0x3f);
        out[n++] = 0x80 | (c & 0x3f);
        continue;
      }
      c = 0xfffd;
    }
    out[n++] = 0xe0 | (c >> 12);
    out[n++] = 0x80 | ((c >> 6) & 0x3f);
    out[n++] = 0x80 | (c & 0x3f);
  }
  return out.subarray(0, n);
}

/**
 * HMAC-SHA256 (RFC 2104) under `key`, as a function of the message. Synchronous: WebCrypto
 * is asynchronous and absent from pages served over plain HTTP, and a request is signed at
 * the moment it is issued. The key's padded blocks are hashed once, here; each message
 * continues from that state, copied into one working state that is used again and again
 * (a fresh copy would allocate two hash objects and their buffers per message). Nothing
 * else can run between the copy and the digest, so one working state is enough.
 */
export function hmacSha256Keyed(key: Uint8Array): (message: Uint8Array) => Uint8Array {
  const keyed = hmac.create(sha256, key);
  let work: typeof keyed | undefined;
  return (message) => {
    work = keyed._cloneInto(work);
    work.update(message);
    const tag = new Uint8Array(work.outputLen);
    work.digestInto(tag);
    return tag;
  };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with "+", "/" and "=" padding. */
function base64(bytes: Uint8Array): string {
  let text = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const x = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    text += BASE64[x >> 18] + BASE64[(x >> 12) & 63] + BASE64[(x >> 6) & 63] + BASE64[x & 63];
  }
  if (i < bytes.length) {
    const two = i + 1 < bytes.length;
    const x = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
    text += BASE64[x >> 18] + BASE64[(x >> 12) & 63] + (two ? BASE64[(x >> 6) & 63] : '=') + '=';
  }
  return text;
}

/** The last key's MAC: every request of a build signs under the same key. */
let keyed: { key: string; mac: (message: Uint8Array) => Uint8Array } | undefined;

function macUnder(key: string): (message: Uint8Array) => Uint8Array {
  if (keyed?.key !== key) {
    keyed = { key, mac: hmacSha256Keyed(new TextEncoder().encode(key)) };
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
  const signed = utf8(raw);
  const mac = base64(macUnder(input.apiSecretKey)(signed));
  // The signed text holds the password: none of it stays in the reused room.
  signed.fill(0);
  return `amx ${input.email}:0:${input.apiId}:${mac}:${time}`;
}
