// The app's own request signer (the client code, not this service's copy of the rule)
// against this service's verifier, over generated addresses and e-mail addresses.
import { resolve } from 'node:path';

import fc from 'fast-check';
import type { FastifyRequest } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';

import { candidateAddresses } from '../../src/auth/verifier.js';
import { computeMac, macMatches, parseAuthorization } from '../../src/auth/signature.js';
import { API_ID, API_SECRET_KEY, BASE, type Client, eachDatabase } from '../helpers.js';

/** The parts of the app's signer used here (loaded from the app's sources at run time). */
interface AppSigner {
  escapeAddress(full: string): string;
  authorizationHeader(input: {
    email: string;
    password: string;
    apiId: string;
    apiSecretKey: string;
    method: 'GET' | 'POST';
    address: string;
    nowMs: number;
  }): string;
}
interface AppEmailRule {
  emailMessageKey(value: string): string | null;
}

// Loaded by path so that the service's type check does not pull the app's sources, which
// follow the app's compiler settings.
const APP_SOURCES = resolve(import.meta.dirname, '../../../src');
let signer: AppSigner;
let emailRule: AppEmailRule;
beforeAll(async () => {
  signer = (await import(
    /* @vite-ignore */ `${APP_SOURCES}/providers/api/signature.ts`
  )) as AppSigner;
  emailRule = (await import(
    /* @vite-ignore */ `${APP_SOURCES}/components/forms/email-rule.ts`
  )) as AppEmailRule;
});

const RUNS = { seed: 20_260_801, numRuns: 1_000 };
const BASES = [BASE, 'http://127.0.0.1:8100/api', 'https://support.example.com/api'];

/** What reaches the service when a browser or the device's HTTP stack sends the address. */
function onTheWire(address: string): { host: string; target: string } {
  const url = new URL(address);
  // The request target is the serialised address up to any fragment (an empty query keeps its "?").
  return { host: url.host, target: url.href.split('#')[0]!.slice(url.origin.length) };
}

/** The verifier's decision for a header on a request that arrived as given. */
function verifies(
  header: string,
  credential: string,
  method: string,
  wire: { host: string; target: string },
): boolean {
  const auth = parseAuthorization(header);
  if (!auth || auth.apiId !== API_ID) {
    return false;
  }
  const request = {
    headers: { host: wire.host },
    raw: { url: wire.target },
  } as unknown as FastifyRequest;
  return candidateAddresses(request, BASES).some((candidate) =>
    macMatches(
      auth.mac,
      computeMac({
        email: auth.email,
        credential,
        apiId: auth.apiId,
        apiSecretKey: API_SECRET_KEY,
        method,
        address: candidate,
        timestamp: auth.timestamp,
      }),
    ),
  );
}

// Endpoints with the characters that tend to break signing.
const endpointUnit = fc.oneof(
  { weight: 5, arbitrary: fc.constantFrom(...'abcXYZ019/_-.'.split('')) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      ' ',
      '%',
      '+',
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
      '^',
      '`',
      '{',
      '}',
      '|',
      '[',
      ']',
      '!',
      '*',
      '(',
      ')',
      '$',
      '~',
    ),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom('ä', 'ß', 'é', '€', '日本', '😀', '\u00a0', '\u200b', '\t'),
  },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 2 }) },
);
// Path segments as the app's endpoints have them: any characters but "/", "?", "#" and "\\",
// and never "." or ".." (spelled out or escaped), which an HTTP stack folds away.
const segment = fc
  .string({ unit: endpointUnit, minLength: 1, maxLength: 8 })
  .map((text) => text.replace(/[/?#\\]/g, ''))
  .filter((text) => text !== '' && !/^(?:\.|%2e){1,2}$/i.test(text));
// Queries hold anything but "#", values inserted as they are, as the request classes do.
const query = fc
  .string({ unit: endpointUnit, maxLength: 20 })
  .map((text) => text.replaceAll('#', ''));
const endpoint = fc
  .tuple(fc.array(segment, { minLength: 1, maxLength: 3 }), fc.option(query, { nil: undefined }))
  .map(([segments, q]) => `Support/${segments.join('/')}${q === undefined ? '' : `?${q}`}`);
const email = fc.oneof(
  fc.emailAddress(),
  fc.constant(''),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
);
const token = fc.string({
  unit: fc.constantFrom(
    ...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'.split(''),
  ),
  minLength: 43,
  maxLength: 43,
});
const credential = fc.oneof(fc.constant(''), token, fc.string({ unit: 'grapheme', maxLength: 12 }));
const method = fc.constantFrom('GET' as const, 'POST' as const);
const clock = fc.integer({ min: 1_500_000_000_000, max: 2_500_000_000_000 });

describe('the app signer against the service verifier', () => {
  it('is accepted for any endpoint, e-mail address and credential, as the address travels', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...BASES),
        endpoint,
        email,
        credential,
        method,
        clock,
        (base, e, mail, cred, m, nowMs) => {
          const address = signer.escapeAddress(`${base}/${e}`);
          const header = signer.authorizationHeader({
            email: mail,
            password: cred,
            apiId: API_ID,
            apiSecretKey: API_SECRET_KEY,
            method: m,
            address,
            nowMs,
          });
          expect(
            verifies(header, cred, m, onTheWire(address)),
            `${m} ${address} as ${JSON.stringify(mail)}`,
          ).toBe(true);
        },
      ),
      RUNS,
    );
  });

  it('is refused once the credential, the method, the time, the e-mail address or the address differs', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...BASES),
        endpoint,
        fc.emailAddress(),
        token,
        method,
        clock,
        fc.constantFrom('credential', 'method', 'time', 'email', 'address'),
        (base, e, mail, cred, m, nowMs, change) => {
          const address = signer.escapeAddress(`${base}/${e}`);
          const sign = (over: Partial<Parameters<AppSigner['authorizationHeader']>[0]> = {}) =>
            signer.authorizationHeader({
              email: mail,
              password: cred,
              apiId: API_ID,
              apiSecretKey: API_SECRET_KEY,
              method: m,
              address,
              nowMs,
              ...over,
            });
          const wire = onTheWire(address);
          const other = m === 'GET' ? 'POST' : 'GET';
          if (change === 'credential') {
            expect(
              verifies(
                sign({ password: cred.slice(1) + 'A' === cred ? cred + 'B' : cred.slice(1) + 'A' }),
                cred,
                m,
                wire,
              ),
            ).toBe(false);
          } else if (change === 'method') {
            expect(verifies(sign(), cred, other, wire)).toBe(false);
          } else if (change === 'time') {
            // A header whose time was changed after signing.
            const header = sign();
            const forged = header.replace(/:(\d+)$/, (_, t: string) => `:${Number(t) + 1}`);
            expect(verifies(forged, cred, m, wire)).toBe(false);
          } else if (change === 'email') {
            const header = sign();
            const forged = header.replace(`amx ${mail}:`, `amx x${mail}:`);
            expect(verifies(forged, cred, m, wire)).toBe(false);
          } else {
            expect(verifies(sign(), cred, m, { ...wire, target: `${wire.target}x` })).toBe(false);
            expect(
              verifies(sign(), cred, m, {
                ...wire,
                target: wire.target.replace('/api/', '/api/Other/'),
              }),
            ).toBe(false);
          }
        },
      ),
      RUNS,
    );
  });

  it('never accepts a header for an address with "#": the part after it does not travel', () => {
    // The signer leaves "#" as it is, so the sent address ends at it; the service must then
    // refuse rather than take the shorter address for the signed one.
    fc.assert(
      fc.property(
        fc.constantFrom(...BASES),
        endpoint,
        endpoint,
        email,
        credential,
        method,
        clock,
        (base, before, after, mail, cred, m, nowMs) => {
          const address = signer.escapeAddress(
            `${base}/${before}#${after.slice('Support/'.length)}x`,
          );
          const header = signer.authorizationHeader({
            email: mail,
            password: cred,
            apiId: API_ID,
            apiSecretKey: API_SECRET_KEY,
            method: m,
            address,
            nowMs,
          });
          expect(verifies(header, cred, m, onTheWire(address))).toBe(false);
        },
      ),
      RUNS,
    );
  });
});

// Addresses the app's e-mail rule lets a user type: each must register, log in and sign.
const typedEmail = fc
  .tuple(
    fc.string({
      unit: fc.constantFrom(...".!#$%&’'*+/=?^_{|}~-aB7".split('')),
      minLength: 1,
      maxLength: 10,
    }),
    fc.array(
      fc.string({ unit: fc.constantFrom(...'abXY09-'.split('')), minLength: 1, maxLength: 6 }),
      { minLength: 1, maxLength: 3 },
    ),
  )
  .map(([local, labels]) => `${local}@${labels.join('.')}`);

eachDatabase('the app signer on the live verifier', (t) => {
  const users: Client[] = [];

  it('every address the app accepts registers and logs in, and its signed requests pass', async () => {
    const emails = fc
      .sample(typedEmail, { seed: 7, numRuns: 30 })
      .filter((e, i, all) => all.findIndex((o) => o.toLowerCase() === e.toLowerCase()) === i);
    for (const address of emails) {
      expect(emailRule.emailMessageKey(address), address).toBeNull();
      users.push(await t.user({ email: address }));
    }

    let n = 0;
    await fc.assert(
      fc.asyncProperty(fc.nat(), query, async (pick, note) => {
        const user = users[pick % users.length] as Client;
        const endpointText = `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${user.accountId}&note=${note}`;
        const address = signer.escapeAddress(`${BASE}/${endpointText}`);
        const wire = onTheWire(address);
        n += 1;
        const header = signer.authorizationHeader({
          email: user.email,
          password: user.credential,
          apiId: API_ID,
          apiSecretKey: API_SECRET_KEY,
          method: 'GET',
          address,
          nowMs: t.clock.ms + (n % 1000),
        });
        const reply = await t.app.inject({
          method: 'GET',
          url: wire.target,
          headers: { host: wire.host, authorization: header },
        });
        expect(reply.statusCode, `${address} as ${user.email}: ${reply.body}`).toBe(200);
      }),
      RUNS,
    );
  }, 120_000);
});
