// Writes fixtures/signature-vectors.json: request signatures computed straight from the
// signing rule with Node's crypto, for the client's signer test and the service's verifier
// test to check against. Run: npx tsx service/scripts/make-signature-vectors.ts
import { createHmac } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const API_ID = '6F1C2B9A-3D4E-4F70-8A1B-2C3D4E5F6A7B';
/**
 * Serves as HMAC key through the UTF-8 bytes of this very text; it is not Base64-decoded first,
 * and decoding it would change each signature.
 */
const API_SECRET_KEY = 'c3VwcG9ydC1kZXYta2V5LTI0';
const BASE = 'http://localhost:8100/api';
/**
 * The host is part of the signed address, so the same endpoint signed under BASE and under BASE_IP
 * gives different signatures.
 */
const BASE_IP = 'http://127.0.0.1:8100/api';
// A signing credential as the login reply hands it out (43 characters of URL-safe Base64).
const CREDENTIAL = 'q1Vt8yXo3kR0bW5nZGVyLWNyZWRlbnRpYWwtMDAwMQ';

/**
 * The inputs of one vector; everything else is derived from them. The base URL ends without a
 * slash and the endpoint starts without one, since the slash between them is added when they are
 * joined.
 */
interface Case {
  name: string;
  email: string;
  password: string;
  baseUrl: string;
  method: 'GET' | 'POST';
  endpoint: string;
  /**
   * Milliseconds, fixed per case rather than read from the clock, so that a new run gives the same
   * signatures.
   */
  nowMs: number;
}

const cases: Case[] = [
  {
    name: 'login with nobody logged in (empty e-mail and password)',
    email: '',
    password: '',
    baseUrl: BASE,
    method: 'POST',
    endpoint: 'Support/User/Login',
    nowMs: 1766446800000,
  },
  {
    name: 'language list before login, on the 127.0.0.1 base URL',
    email: '',
    password: '',
    baseUrl: BASE_IP,
    method: 'GET',
    endpoint: 'Support/MyAccount/Language?Ref_UserAccountId=0&defaultlanguage=2',
    nowMs: 1766446801234,
  },
  {
    name: 'upper-case e-mail address, pending tickets with a query string',
    email: 'Max.Mustermann@Example.DE',
    password: CREDENTIAL,
    baseUrl: BASE,
    method: 'GET',
    endpoint: 'Support/Ticket/Ticket?status=0&Ref_UserAccountID=1',
    nowMs: 1766446802000,
  },
  {
    name: 'timestamp at 999 ms past a second stays in that second',
    email: 'max.mustermann@example.de',
    password: CREDENTIAL,
    baseUrl: BASE,
    method: 'GET',
    endpoint: 'Support/Notification/getNotificationData?UserAccountID=1',
    nowMs: 1766446803999,
  },
  {
    name: 'POST of a ticket submission',
    email: 'max.mustermann@example.de',
    password: CREDENTIAL,
    baseUrl: BASE,
    method: 'POST',
    endpoint: 'Support/Ticket/Ticket',
    nowMs: 1766446804500,
  },
  {
    name: 'endpoint with a blank',
    email: 'max.mustermann@example.de',
    password: CREDENTIAL,
    baseUrl: BASE,
    method: 'GET',
    endpoint: 'Support/ProductGroup/ProductGroups?userID=1&note=two words',
    nowMs: 1766446805000,
  },
  {
    name: 'endpoint with a percent sign',
    email: 'max.mustermann@example.de',
    password: CREDENTIAL,
    baseUrl: BASE,
    method: 'GET',
    endpoint: 'Support/ProductGroup/ProductGroups?userID=1&note=100%',
    nowMs: 1766446806000,
  },
  {
    name: 'endpoint with a non-ASCII letter (escapes turn lower case)',
    email: 'max.mustermann@example.de',
    password: CREDENTIAL,
    baseUrl: BASE,
    method: 'GET',
    endpoint: 'Support/ProductGroup/ProductGroups?userID=1&note=Größe',
    nowMs: 1766446807000,
  },
  {
    name: 'e-mail address with a plus sign in the query, unescaped',
    email: 'max+support@example.de',
    password: CREDENTIAL,
    baseUrl: BASE,
    method: 'POST',
    endpoint:
      'Support/User/updateUseraAccountForPlayerID?emailID=max+support@example.de&playerID=3f2b8c1e-0d4a-4e5b-9c6d-7e8f9a0b1c2d',
    nowMs: 1766446808000,
  },
];

const vectors = cases.map((c) => {
  // Escapes a blank to %20 and a percent sign to %25, but leaves `+`, `&`, `?` and `=` as they
  // are.
  const address = encodeURI(`${c.baseUrl}/${c.endpoint}`);
  // Escapes the escaped address a second time, then lowers all of it: "ö" goes from %C3%B6 to
  // %25c3%25b6, and a blank ends as %2520. Lowering before the second escape would leave
  // upper-case escapes such as %3A.
  const signedAddress = encodeURIComponent(address).toLowerCase();
  // Whole seconds, rounded down: 1766446803999 gives 1766446803, not ...804.
  const timestamp = String(Math.floor(c.nowMs / 1000));
  // Joined without separators, so the order alone fixes the text; the e-mail keeps its case. With
  // nobody logged in it starts at the '0', which the header repeats as its second field.
  const raw = c.email + c.password + '0' + API_ID + c.method + signedAddress + timestamp;
  const mac = createHmac('sha256', Buffer.from(API_SECRET_KEY, 'utf8'))
    .update(raw, 'utf8')
    .digest('base64');
  // The two address forms are kept beside the header, so a mismatch can be traced to the escaping
  // or to the signing.
  return {
    name: c.name,
    email: c.email,
    password: c.password,
    apiId: API_ID,
    apiSecretKey: API_SECRET_KEY,
    baseUrl: c.baseUrl,
    method: c.method,
    endpoint: c.endpoint,
    nowMs: c.nowMs,
    address,
    signedAddress,
    header: `amx ${c.email}:0:${API_ID}:${mac}:${timestamp}`,
  };
});

/**
 * Resolved from this script's own folder, so the working directory does not matter.
 */
const out = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../fixtures/signature-vectors.json',
);
writeFileSync(out, JSON.stringify(vectors, null, 2) + '\n');
console.log(`wrote ${vectors.length} vectors to ${out}`);
