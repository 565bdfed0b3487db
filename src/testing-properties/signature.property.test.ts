/*
 * Checks the request signer against a second signer built on Node's `createHmac` and a
 * hand-written percent escape. An address is escaped twice: once for sending, with its separators
 * kept, and once more for signing, with them escaped too and the result in lower case. The signed
 * text then goes into the HMAC with the credentials, the method and the time, and the header
 * carries the result. Further properties look at the shape of the address and the header without
 * the second signer, and at text that cannot be escaped at all.
 */
import { createHmac } from 'node:crypto';

import fc from 'fast-check';

import {
  AddressEscapeError,
  authorizationHeader,
  escapeAddress,
  signedAddress,
  SignatureInput,
} from '../providers/api/signature';
import { PROPERTY_RUNS } from './settings';

// Escaping written from the rule, byte by byte, without encodeURI/encodeURIComponent.
const URI_KEEP = new Set([
  ..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789;,/?:@&=+$-_.!~*'()#",
]);
/**
 * Compared with `URI_KEEP` this lacks the separators such as '/', ':' and '?'. The '%' is in
 * neither set, so escapes from the first pass are escaped again in the second.
 */
const COMPONENT_KEEP = new Set([
  ..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*'()",
]);

function percentEscape(text: string, keep: Set<string>): string {
  let out = '';
  // Going by code point keeps a surrogate pair together. Taken as two halves, '😀' would reach the
  // encoder as two invalid characters and be replaced.
  for (const char of text) {
    if (keep.has(char)) {
      out += char;
      continue;
    }
    for (const byte of Buffer.from(char, 'utf8')) {
      // '€' has three bytes and becomes '%E2%82%AC'. The padding matters for bytes below 16: a tab
      // is 9 and must give '%09', not '%9'.
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

function nodeHeader(i: SignatureInput, escaped: string): string {
  const time = String(Math.floor(i.nowMs / 1000));
  // For 'ä' the sent address holds '%C3%A4', and the signed text '%25c3%25a4'.
  const signed = percentEscape(escaped, COMPONENT_KEEP).toLowerCase();
  // The parts are joined without separators, so their order is all that defines the signed text;
  // the time is in whole seconds, as in the header.
  const raw = i.email + i.password + '0' + i.apiId + i.method + signed + time;
  // The key is used as the bytes of its text. Although it looks like base64, it is not decoded.
  const mac = createHmac('sha256', Buffer.from(i.apiSecretKey, 'utf8'))
    .update(Buffer.from(raw, 'utf8'))
    .digest('base64');
  return `amx ${i.email}:0:${i.apiId}:${mac}:${time}`;
}

// Endpoints with the characters that tend to break signing: unicode, blanks, "%", "+",
// "#", query marks, and already-escaped-looking sequences.
const endpointUnit = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...'abcXYZ019/_-.'.split('')) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      ' ',
      '%',
      '+',
      '#',
      '?',
      '&',
      '=',
      '%20',
      '%2F',
      ':',
      '@',
      ';',
      ',',
      "'",
      '"',
      '<',
      '>',
      '\\',
      '^',
      '`',
      '{',
      '}',
      '|',
      '[',
      ']',
    ),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom('ä', 'ß', 'é', '€', '日本', '😀', '\u00a0', '\u200b', '\t', '\n'),
  },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 2 }) },
);
const endpoint = fc.string({ unit: endpointUnit, maxLength: 24 }).map((rest) => `Support/${rest}`);
const email = fc.oneof(
  fc.emailAddress(),
  fc.constant(''),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
);
const password = fc.oneof(fc.constant(''), fc.string({ unit: 'grapheme', maxLength: 16 }));
const apiId = fc.uuid().map((u) => u.toUpperCase());
const apiSecretKey = fc.base64String({ minLength: 24, maxLength: 24 });
const base = fc.constantFrom(
  'http://localhost:8100/api',
  'https://support.example.com/api',
  'http://127.0.0.1:3000/x/api',
);
const nowMs = fc.integer({ min: 0, max: 4_102_444_800_000 });

const request = fc.record({
  email,
  password,
  apiId,
  apiSecretKey,
  method: fc.constantFrom('GET' as const, 'POST' as const),
  base,
  endpoint,
  nowMs,
});

describe('the client signer against an independent HMAC', () => {
  it('gives the header that Node crypto computes from the rule, for any endpoint and credentials', () => {
    fc.assert(
      fc.property(request, ({ base, endpoint, ...rest }) => {
        const full = `${base}/${endpoint}`;
        const escaped = percentEscape(full, URI_KEEP);
        // The escaping is compared on its own first, so a difference there is not mistaken for one
        // in the signature.
        expect(escapeAddress(full)).toBe(escaped);
        const input: SignatureInput = { ...rest, address: escaped };
        expect(authorizationHeader(input)).toBe(nodeHeader(input, escaped));
      }),
      PROPERTY_RUNS,
    );
  });

  it('sends only ASCII and signs an address of lower-case escapes with no raw "%" left', () => {
    fc.assert(
      fc.property(base, endpoint, (b, e) => {
        const escaped = escapeAddress(`${b}/${e}`);
        expect(escaped).toMatch(/^[\x21-\x7e]*$/);
        // Every "%" of the sent address starts an escape: a "%" typed by the caller was escaped.
        expect(escaped).not.toMatch(/%(?![0-9A-F]{2})/);
        const signed = signedAddress(escaped);
        expect(signed).toBe(signed.toLowerCase());
        expect(signed).toMatch(/^[a-z0-9\-_.!~*'()%]*$/);
        // Decoding once undoes only the outer escape: '%25c3%25a4' gives '%c3%a4'. Lower-casing
        // has lost the original case, so both sides are compared in upper case.
        expect(decodeURIComponent(signed).toUpperCase()).toBe(escaped.toUpperCase());
      }),
      PROPERTY_RUNS,
    );
  });

  it('shows the e-mail address, identifier and time in the header but never the password or key', () => {
    fc.assert(
      fc.property(request, ({ base, endpoint, ...rest }) => {
        const input: SignatureInput = { ...rest, address: escapeAddress(`${base}/${endpoint}`) };
        // The e-mail text may contain colons itself, so the header cannot be split from its start.
        // The known beginning is cut off first; what is left, base64 and digits, has no colon but
        // the one between them.
        const prefix = `amx ${input.email}:0:${input.apiId}:`;
        const tailOf = (header: string): string[] => {
          expect(header.startsWith(prefix)).toBe(true);
          return header.slice(prefix.length).split(':');
        };
        const [mac, time, ...more] = tailOf(authorizationHeader(input));
        expect(more).toEqual([]);
        // An HMAC-SHA-256 has 32 bytes, which base64 writes as 43 characters and one '='.
        expect(mac).toMatch(/^[A-Za-z0-9+/]{43}=$/);
        expect(time).toBe(String(Math.floor(input.nowMs / 1000)));
        // Changing the password or the key changes the signature and nothing else.
        for (const changed of [
          { ...input, password: input.password + 'x' },
          {
            ...input,
            apiSecretKey: input.apiSecretKey.slice(1) + (input.apiSecretKey[0] === 'A' ? 'B' : 'A'),
          },
        ]) {
          // Both variants are sure to differ from the input. The key loses its first character and
          // gets a different one at its end, so even a key of 24 equal characters changes, and its
          // length stays the same.
          const [otherMac, otherTime, ...otherMore] = tailOf(authorizationHeader(changed));
          expect(otherMac).not.toBe(mac);
          expect([otherTime, ...otherMore]).toEqual([time]);
        }
      }),
      PROPERTY_RUNS,
    );
  });

  it('refuses an address with a lone surrogate rather than signing something else', () => {
    fc.assert(
      fc.property(endpoint, fc.integer({ min: 0xd800, max: 0xdfff }), fc.nat(), (e, code, n) => {
        // The remainder by length plus one also allows the place after the last character.
        const at = n % (e.length + 1);
        // A lone surrogate: make sure the neighbours do not pair with it.
        const spoiled = `${e.slice(0, at)} ${String.fromCharCode(code)} ${e.slice(at)}`;
        // UTF-8 encoding would quietly turn the lone surrogate into a replacement character, and
        // the signature would then belong to another address; hence the error.
        expect(() => escapeAddress(`http://localhost/api/${spoiled}`)).toThrow(AddressEscapeError);
      }),
      PROPERTY_RUNS,
    );
  });
});
