/*
 * Checks the client's request signing against two outside sources: Node's own HMAC and a JSON file
 * of stored vectors. A test builds a full signature input from defaults plus the fields it is
 * about, signs it with the client, and compares the whole header with one assembled here on top of
 * Node's crypto. The client keeps a byte buffer and the last key's MAC between calls, so in some
 * case tables the order of the rows is part of the test. Other tests pin literal results for
 * escaping, time and header layout, which do not depend on the helper.
 */
import { createHmac } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import {
  AddressEscapeError,
  authorizationHeader,
  escapeAddress,
  hmacSha256Keyed,
  signedAddress,
  SignatureInput,
} from './signature';

/**
 * One stored case. The fields it shares with `SignatureInput` have the same names and types, so a
 * vector can be spread into an input. `address` is the address escaped once, `signedAddress` the
 * same escaped again and lower-cased.
 */
interface Vector {
  name: string;
  email: string;
  password: string;
  apiId: string;
  apiSecretKey: string;
  baseUrl: string;
  method: 'GET' | 'POST';
  endpoint: string;
  nowMs: number;
  address: string;
  signedAddress: string;
  header: string;
}

/**
 * Resolved from the working directory, so the tests must be started in the directory that holds
 * `fixtures`.
 */
const VECTORS_FILE = resolve(process.cwd(), 'fixtures/signature-vectors.json');
const API_ID = '6F1C2B9A-3D4E-4F70-8A1B-2C3D4E5F6A7B';
const KEY = 'c3VwcG9ydC1kZXYta2V5LTI0';
const BASE = 'http://localhost:8100/api';

/** The header computed from the rule with Node's own HMAC, independent of the client's. */
function nodeHeader(input: SignatureInput): string {
  const time = String(Math.floor(input.nowMs / 1000));
  // No separator stands between the parts, so their order alone fixes the text. Only the address
  // is lower-cased; the other parts are signed in the case they have.
  const raw =
    input.email +
    input.password +
    '0' +
    input.apiId +
    input.method +
    encodeURIComponent(input.address).toLowerCase() +
    time;
  // The secret key counts as the UTF-8 bytes of its text and is not decoded first. Node writes a
  // lone surrogate in the text as U+FFFD, and the client's encoder has to do the same.
  const mac = createHmac('sha256', Buffer.from(input.apiSecretKey, 'utf8'))
    .update(raw, 'utf8')
    .digest('base64');
  return `amx ${input.email}:0:${input.apiId}:${mac}:${time}`;
}

/**
 * `endpoint` is no field of the input: it is taken out and built into the escaped address. Because
 * `rest` is spread last, an `address` among the overrides replaces the built one as it stands,
 * which lets a test sign text that `escapeAddress` would change or refuse.
 */
function input(overrides: Partial<SignatureInput> & { endpoint?: string } = {}): SignatureInput {
  const { endpoint = 'Support/User/Login', ...rest } = overrides;
  return {
    email: 'anna@example.com',
    password: 'Geheim123',
    apiId: API_ID,
    apiSecretKey: KEY,
    method: 'POST',
    address: escapeAddress(`${BASE}/${endpoint}`),
    nowMs: 1_767_225_600_000,
    ...rest,
  };
}

describe('HMAC-SHA256', () => {
  it('agrees with Node crypto across key lengths, a key over one block hashed first', () => {
    const bytes = (n: number): Uint8Array =>
      Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
    // 64 bytes is the longest key used as it is; 65 is the shortest that is hashed down to 32
    // bytes first.
    for (const k of [0, 24, 64, 65, 200]) {
      expect(
        Buffer.from(hmacSha256Keyed(bytes(k))(bytes(77))).toString('base64'),
        `key of ${k} bytes`,
      ).toBe(createHmac('sha256', bytes(k)).update(bytes(77)).digest('base64'));
    }
  });

  it('a keyed MAC serves many messages of every length, each as a fresh HMAC would', () => {
    const bytes = (n: number, seed: number): Uint8Array =>
      Uint8Array.from({ length: n }, (_, i) => (i * 13 + seed) & 0xff);
    const key = bytes(40, 3);
    const mac = hmacSha256Keyed(key);
    // Twice over, so that a state left changed by one message would show on the next.
    for (const round of [1, 2]) {
      // The lengths sit on the edges of the padding, which needs 9 bytes after the message: 55 + 9
      // = 64 still fits one block, 56 + 9 = 65 takes a second. 119 and 120 are the same edge after
      // one whole block, and 64 leaves no rest at all.
      for (const n of [0, 1, 55, 56, 63, 64, 119, 120, 300]) {
        expect(
          Buffer.from(mac(bytes(n, round))).toString('hex'),
          `message of ${n} bytes, round ${round}`,
        ).toBe(createHmac('sha256', key).update(bytes(n, round)).digest('hex'));
      }
    }
  });
});

describe('request signature', () => {
  it.each<[string, Partial<SignatureInput> & { endpoint?: string }]>([
    ['a logged-in user', {}],
    ['no user logged in', { email: '', password: '' }],
    ['an upper-case e-mail address', { email: 'Anna.Muster@Example.COM' }],
    [
      'a GET with a query',
      { method: 'GET', endpoint: 'Support/Ticket/Ticket?status=0&Ref_UserAccountID=17' },
    ],
    ['a blank and a "%" in the endpoint', { endpoint: 'Support/Ticket/Ticket?q=a b%c' }],
    [
      'non-ASCII text in credentials and endpoint',
      { password: 'Grüße€', endpoint: 'Support/x?n=Jürgen' },
    ],
    // One after the other: the MAC kept for the last key must not sign under the next.
    ['another secret key', { apiSecretKey: 'an0ther-Secret+key/of-some-length==' }],
    ['a secret key longer than a block', { apiSecretKey: 'k'.repeat(100) }],
    ['the first key again', {}],
  ])('matches Node crypto for %s', (_name, overrides) => {
    const given = input(overrides);
    expect(authorizationHeader(given)).toBe(nodeHeader(given));
  });

  // The signed text is encoded to UTF-8 and the MAC to Base64 by our own code; each case
  // lands on an edge of either, and must sign as Node's encoder and HMAC do.
  it.each<[string, string]>([
    ['the last one-byte and the first two-byte character', '\u007f\u0080'],
    ['the last two-byte and the first three-byte character', '\u07ff\u0800'],
    ['the last character below the surrogates and the first after', '\ud7ff\ue000\uffff'],
    [
      'a pair of surrogates, the first and the last four-byte character',
      '\ud800\udc00\udbff\udfff',
    ],
    ['an emoji between letters', 'a\ud83d\ude00b'],
    ['a lone high surrogate at the end', 'abc\ud83d'],
    ['a high surrogate before a letter', '\ud83dx'],
    ['a lone low surrogate', '\ude00x'],
    ['a pair in the wrong order', '\ude00\ud83d'],
    ['two high surrogates and a low one', '\ud83d\ud83d\ude00'],
    ['a text longer than the room kept for it', 'Grüße €\ud83d\ude00'.repeat(300)],
    ['a short text after the long one', 'ü'],
  ])('encodes %s as Node does', (_name, text) => {
    // The text is signed once behind an e-mail address and once at the very start of the data. The
    // default input reserves 3 * 120 = 360 bytes and fits the first 512; the text of 2700 units
    // forces a larger buffer, which the short text after it then uses.
    for (const given of [input({ password: text }), input({ email: text, password: '' })]) {
      expect(authorizationHeader(given)).toBe(nodeHeader(given));
    }
  });

  // Joined, the halves are U+1F600 and give the four bytes F0 9F 98 80. Encoded apart, each half
  // would become U+FFFD, six bytes in all, and the MAC would differ.
  it('a pair of surrogates split between the e-mail address and the password is one character', () => {
    const given = input({ email: 'a\ud83d', password: '\ude00b' });
    expect(authorizationHeader(given)).toBe(nodeHeader(given));
  });

  // An ASCII address is written into the signed data byte by byte, any other text through
  // `signedAddress`; both must give what escaping it as a component and lower-casing gives.
  it('signs every ASCII character of an address, and any other text, as Node does', () => {
    // Takes in control characters and others that an escaped address cannot hold, so each entry of
    // the client's 128-entry table is used.
    const ascii = Array.from({ length: 128 }, (_, c) => String.fromCharCode(c)).join('');
    for (const address of [ascii, `${BASE}/Ä?x=ü€\ud83d\ude00`, 'HTTP://X/%7e%7E']) {
      const given = input({ address });
      expect(authorizationHeader(given), JSON.stringify(address)).toBe(nodeHeader(given));
    }
    // The address skips `escapeAddress` here, so the error is the plain `URIError` of
    // `encodeURIComponent`, not `AddressEscapeError`.
    expect(() => authorizationHeader(input({ address: `${BASE}/x\ud800` }))).toThrow(URIError);
  });

  // The MAC's 32 bytes make 44 Base64 characters: ten groups of three give 40, the last two bytes
  // give three more and one "=". Hence 43 characters and a single "=" in the pattern.
  it('without a user the header is "amx :0:<apiId>:<mac>:<time>", and never holds the password', () => {
    expect(authorizationHeader(input({ email: '', password: '' }))).toMatch(
      new RegExp(`^amx :0:${API_ID}:[A-Za-z0-9+/]{43}=:1767225600$`),
    );
    expect(authorizationHeader(input())).not.toContain('Geheim123');
  });

  it('keeps an upper-case e-mail address as it is; only the signed address is lower case', () => {
    const header = authorizationHeader(input({ email: 'Anna@Example.COM' }));
    expect(header.startsWith('amx Anna@Example.COM:0:')).toBe(true);
    expect(signedAddress(escapeAddress('HTTP://Host.Example/API/Support/User/Login'))).toBe(
      'http%3a%2f%2fhost.example%2fapi%2fsupport%2fuser%2flogin',
    );
  });

  it('drops the milliseconds: 999 ms past a second is that second, and the same second signs alike', () => {
    const at = (nowMs: number): string => authorizationHeader(input({ nowMs }));
    expect(at(1_767_225_600_999)).toBe(at(1_767_225_600_000));
    expect(at(1_767_225_600_999).endsWith(':1767225600')).toBe(true);
    expect(at(1_767_225_601_000).endsWith(':1767225601')).toBe(true);
  });

  // The first escape turns a blank into %20 and "[" into %5B; the second escapes the "%" of each,
  // giving %2520 and, in lower case, %255b. "#" passes the first escape unchanged and becomes %23
  // only in the second.
  it('escapes the address twice: a blank becomes %2520 and a "%" %2525 in the signed address', () => {
    const escaped = escapeAddress(`${BASE}/Support/Ticket/Ticket?q=a b%c&x=[1]#top`);
    expect(escaped).toBe(`${BASE}/Support/Ticket/Ticket?q=a%20b%25c&x=%5B1%5D#top`);
    expect(signedAddress(escaped)).toBe(
      'http%3a%2f%2flocalhost%3a8100%2fapi%2fsupport%2fticket%2fticket%3fq%3da%2520b%2525c%26x%3d%255b1%255d%23top',
    );
    // Characters that stay as they are in the address.
    expect(escapeAddress("a-z_A.Z!~*'();,/?:@&=+$#09")).toBe("a-z_A.Z!~*'();,/?:@&=+$#09");
  });

  it('changes with the base URL', () => {
    const other = input({
      address: escapeAddress('https://support.example.com/api/Support/User/Login'),
    });
    expect(authorizationHeader(other)).not.toBe(authorizationHeader(input()));
  });

  // Covers a high surrogate at the end and a low one before a letter; the complete pair in the
  // last line must still pass, as its four UTF-8 bytes.
  it('refuses an address that has no UTF-8 form with a typed error', () => {
    expect(() => escapeAddress(`${BASE}/Support/x?q=\uD800`)).toThrow(AddressEscapeError);
    expect(() => escapeAddress(`${BASE}/Support/x?q=\uDC00a`)).toThrow(AddressEscapeError);
    expect(escapeAddress(`${BASE}/x?q=\uD83D\uDE00`)).toBe(`${BASE}/x?q=%F0%9F%98%80`);
  });
});

describe('shared signature vectors', () => {
  const present = existsSync(VECTORS_FILE);

  it('the vectors file exists', () => {
    expect(present, `${VECTORS_FILE} is missing`).toBe(true);
  });

  // Read while the tests are being collected, because `it.each` needs its rows then. With no file
  // the list is empty, so the failure comes from the test above with its clear message and not
  // from a read error here.
  const vectors: Vector[] = present
    ? (JSON.parse(readFileSync(VECTORS_FILE, 'utf8')) as Vector[])
    : [];

  it.each(vectors.map((v) => [v.name, v] as const))('%s', (_name, v) => {
    const address = escapeAddress(`${v.baseUrl}/${v.endpoint}`);
    expect(address).toBe(v.address);
    expect(signedAddress(address)).toBe(v.signedAddress);
    // `address` follows the spread, so what gets signed is the address computed here, not the
    // stored one.
    const given: SignatureInput = { ...v, address };
    expect(authorizationHeader(given)).toBe(v.header);
    // Ties the Node helper to the stored headers too, so the tests above that rely on it rest on
    // the same rule.
    expect(nodeHeader(given)).toBe(v.header);
  });
});
