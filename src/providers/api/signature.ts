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
// calls into the engine's and the browser's own code cost several times what the whole
// signature costs in a loop: `TextEncoder` and `btoa` (at 4x CPU: 0.45-0.55 ms per signature
// against 0.09-0.12 ms with the plain code below), and even a typed array's `fill` or `set`
// (their calls took about 12 of a signature's 57 us of CPU there). So the signed text is
// encoded, copied, wiped and the MAC written out here in plain loops, with exactly the
// results of `TextEncoder.encode` and `btoa`.

/** Room for the UTF-8 form of the signed text, grown when a longer text comes. */
let scratch = new Uint8Array(512);

/** Makes the scratch room hold at least `size` bytes; what it held is wiped. */
function reserve(size: number): void {
  if (scratch.length < size) {
    scratch.fill(0);
    scratch = new Uint8Array(size);
  }
}

/**
 * Writes the UTF-8 bytes of `text`, as `TextEncoder.encode` gives them (a lone surrogate
 * becomes U+FFFD), into the scratch room from `at`, and gives the position after them. The
 * room must have three bytes for each UTF-16 unit (a pair of surrogates takes four).
 */
function writeUtf8(text: string, at: number): number {
  const out = scratch;
  let n = at;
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
  return n;
}

/**
 * For each ASCII character, what `encodeURIComponent(...).toLowerCase()` makes of it where
 * it stays a character: itself, or its lower-case letter; 0 where it becomes an escape.
 */
const COMPONENT_KEPT = (() => {
  const kept = new Uint8Array(128);
  for (const c of "abcdefghijklmnopqrstuvwxyz0123456789-_.!~*'()") {
    kept[c.charCodeAt(0)] = c.charCodeAt(0);
  }
  for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ') {
    kept[c.charCodeAt(0)] = c.charCodeAt(0) | 0x20;
  }
  return kept;
})();
const HEX_LOWER = Uint8Array.from('0123456789abcdef', (c) => c.charCodeAt(0));

/** Whether every character of `text` is ASCII, as that of every escaped address is. */
function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) >= 0x80) {
      return false;
    }
  }
  return true;
}

/**
 * Writes the bytes of `signedAddress(address)` for an ASCII address into the scratch room
 * from `at` (three for each character at most), and gives the position after them: the
 * same bytes, without making the two texts in between.
 */
function writeSignedAscii(address: string, at: number): number {
  const out = scratch;
  let n = at;
  for (let i = 0; i < address.length; i++) {
    const c = address.charCodeAt(i);
    const kept = COMPONENT_KEPT[c];
    if (kept !== 0) {
      out[n++] = kept;
    } else {
      out[n++] = 0x25; // "%"
      out[n++] = HEX_LOWER[c >> 4];
      out[n++] = HEX_LOWER[c & 15];
    }
  }
  return n;
}
// SHA-256 (FIPS 180-4) in plain code over 32-bit words. Inside a request the signature's
// cost is set less by its arithmetic than by how much code and how many objects it touches
// while the caches are cold from the network wait: one small function over typed arrays
// touches far less than a general hash class with its buffers and state copies (at 4x CPU,
// a whole signature inside a request took 0.26-0.60 ms through such a class, 0.08-0.10 ms
// with this).

/** The first 64 primes, from which the standard derives its constants. */
const PRIMES: number[] = [];
for (let n = 2; PRIMES.length < 64; n++) {
  if (PRIMES.every((p) => n % p !== 0)) {
    PRIMES.push(n);
  }
}
// The round constants are the first 32 bits of the fractional parts of the primes' cube
// roots, the first hash value those of the first eight primes' square roots, as the standard
// defines them. Made here instead of written out: as 72 numbers in the code they were about
// a sixth of the signer's compressed download to the first screen, since such numbers do not
// repeat. Every value lies at least 0.005 away from a whole number before it is cut, against
// a rounding error below 0.00001 there, so no engine can get one wrong.
const K = Int32Array.from(PRIMES, (p) => (Math.cbrt(p) % 1) * 2 ** 32);
const IV = Int32Array.from(PRIMES.slice(0, 8), (p) => (Math.sqrt(p) % 1) * 2 ** 32);
/** The message schedule, reused by every block. */
const W = new Int32Array(64);
/** Room for a message's last bytes and its padding: at most two blocks. */
const tail = new Uint8Array(128);

/** Folds the 64-byte block of `bytes` at `at` into the hash state `h`. */
function compress(h: Int32Array, bytes: Uint8Array, at: number): void {
  for (let t = 0; t < 16; t++, at += 4) {
    W[t] = (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
  }
  for (let t = 16; t < 64; t++) {
    const x = W[t - 15];
    const y = W[t - 2];
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    W[t] = (W[t - 16] + s0 + W[t - 7] + s1) | 0;
  }
  let a = h[0];
  let b = h[1];
  let c = h[2];
  let d = h[3];
  let e = h[4];
  let f = h[5];
  let g = h[6];
  let k = h[7];
  for (let t = 0; t < 64; t++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (k + s1 + ((e & f) ^ (~e & g)) + K[t] + W[t]) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    k = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  h[0] = (h[0] + a) | 0;
  h[1] = (h[1] + b) | 0;
  h[2] = (h[2] + c) | 0;
  h[3] = (h[3] + d) | 0;
  h[4] = (h[4] + e) | 0;
  h[5] = (h[5] + f) | 0;
  h[6] = (h[6] + g) | 0;
  h[7] = (h[7] + k) | 0;
}

/**
 * Hashes the first `n` bytes of `message` into `h`, a state that has already taken `before`
 * bytes (whole blocks), and pads the end. The copy of the last bytes is wiped after: they
 * may hold a password.
 */
function hashRest(h: Int32Array, message: Uint8Array, n: number, before: number): void {
  let at = 0;
  for (; at + 64 <= n; at += 64) {
    compress(h, message, at);
  }
  const rest = n - at;
  for (let i = 0; i < rest; i++) {
    tail[i] = message[at + i];
  }
  tail[rest] = 0x80;
  const end = rest + 9 <= 64 ? 64 : 128;
  for (let i = rest + 1; i < end - 8; i++) {
    tail[i] = 0;
  }
  const bits = (before + n) * 8;
  const high = Math.floor(bits / 0x100000000);
  tail[end - 8] = high >>> 24;
  tail[end - 7] = high >>> 16;
  tail[end - 6] = high >>> 8;
  tail[end - 5] = high;
  tail[end - 4] = bits >>> 24;
  tail[end - 3] = bits >>> 16;
  tail[end - 2] = bits >>> 8;
  tail[end - 1] = bits;
  compress(h, tail, 0);
  if (end === 128) {
    compress(h, tail, 64);
  }
  // Only the first `end` bytes were written, now or by an earlier message.
  for (let i = 0; i < end; i++) {
    tail[i] = 0;
  }
}

/** The state `h` as the 32 bytes of a digest, written into `out` at `at`. */
function digestInto(h: Int32Array, out: Uint8Array, at: number): void {
  for (let i = 0; i < 8; i++, at += 4) {
    const x = h[i];
    out[at] = x >>> 24;
    out[at + 1] = x >>> 16;
    out[at + 2] = x >>> 8;
    out[at + 3] = x;
  }
}

/** Writes the MAC of the first `n` bytes of `message` as 32 bytes into `out`. */
type MacInto = (message: Uint8Array, n: number, out: Uint8Array) => void;

/**
 * HMAC-SHA256 (RFC 2104) under `key`. Synchronous: WebCrypto is asynchronous and absent
 * from pages served over plain HTTP, and a request is signed at the moment it is issued.
 * The key's padded blocks are hashed once, here; each message continues from a copy of
 * that state in one working state used again and again. Nothing else can run between the
 * copy and the digest, so one working state is enough.
 */
function keyedMac(key: Uint8Array): MacInto {
  const block = new Uint8Array(64);
  if (key.length > 64) {
    const h = IV.slice();
    hashRest(h, key, key.length, 0);
    digestInto(h, block, 0);
  } else {
    block.set(key);
  }
  const inner = IV.slice();
  const outer = IV.slice();
  for (let i = 0; i < 64; i++) {
    block[i] ^= 0x36;
  }
  compress(inner, block, 0);
  for (let i = 0; i < 64; i++) {
    block[i] ^= 0x36 ^ 0x5c;
  }
  compress(outer, block, 0);
  block.fill(0);
  const work = new Int32Array(8);
  // The inner digest as the outer hash's last block: 32 bytes, the padding, 768 bits.
  const last = new Uint8Array(64);
  last[32] = 0x80;
  last[62] = 0x03;
  return (message, n, out) => {
    for (let i = 0; i < 8; i++) {
      work[i] = inner[i];
    }
    hashRest(work, message, n, 64);
    digestInto(work, last, 0);
    for (let i = 0; i < 8; i++) {
      work[i] = outer[i];
    }
    compress(work, last, 0);
    digestInto(work, out, 0);
  };
}

/** HMAC-SHA256 under `key`, as a function of the message that gives a new 32-byte tag. */
export function hmacSha256Keyed(key: Uint8Array): (message: Uint8Array) => Uint8Array {
  const mac = keyedMac(key);
  return (message) => {
    const tag = new Uint8Array(32);
    mac(message, message.length, tag);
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
let keyed: { key: string; mac: MacInto } | undefined;

function macUnder(key: string): MacInto {
  if (keyed?.key !== key) {
    keyed = { key, mac: keyedMac(new TextEncoder().encode(key)) };
  }
  return keyed.mac;
}

/** Room for a signature's MAC. The MAC is sent in the header: it holds nothing secret. */
const macRoom = new Uint8Array(32);

/**
 * The value of the `authorization` header:
 * `amx <email>:0:<apiId>:<Base64 HMAC-SHA256>:<timestamp>`. The password enters the
 * signed data only, never the header.
 */
export function authorizationHeader(input: SignatureInput): string {
  const time = timestamp(input.nowMs);
  const address = input.address;
  // An escaped address is ASCII, and its signed form is written straight as bytes. Any
  // other text takes the general road, which also throws where `signedAddress` throws,
  // before anything is written.
  const signedText = isAscii(address) ? null : signedAddress(address);
  // Encoded as one text: a pair of surrogates split between the two is one character of
  // the raw data.
  const credentials = input.email + input.password;
  reserve(
    3 *
      (credentials.length +
        1 +
        input.apiId.length +
        input.method.length +
        (signedText ?? address).length +
        time.length),
  );
  // The raw data: e-mail address, password, "0", application identifier, method, signed
  // address and timestamp, as UTF-8.
  let n = writeUtf8(credentials, 0);
  scratch[n++] = 0x30; // "0"
  n = writeUtf8(input.apiId, n);
  n = writeUtf8(input.method, n);
  n = signedText === null ? writeSignedAscii(address, n) : writeUtf8(signedText, n);
  n = writeUtf8(time, n);
  macUnder(input.apiSecretKey)(scratch, n, macRoom);
  // The raw data holds the password: none of it stays in the reused room.
  for (let i = 0; i < n; i++) {
    scratch[i] = 0;
  }
  return `amx ${input.email}:0:${input.apiId}:${base64(macRoom)}:${time}`;
}
