/*
 * Provides local servers and key files that let push senders run without the real services. One
 * server plays FCM or APNs over HTTP/2, the other issues access tokens over HTTP/1.1. A caller
 * starts the token server first and writes its address into the service account file, so that a
 * sender reading the file asks there for its tokens. What the servers receive stays in public
 * arrays for tests to inspect, and both have to be stopped by the caller.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createH2Server, type Http2Server } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { jwtVerify } from 'jose';

/** One request as a push service stand-in received it. */
export interface Received {
  method: string;
  path: string;
  /**
   * As Node's HTTP/2 gives them: names in lower case, with pseudo-headers such as :path among
   * them.
   */
  headers: Record<string, string | string[] | undefined>;
  /**
   * The parsed JSON, or undefined when the request had no body.
   */
  body: unknown;
}

/**
 * Leaving out the body sends an empty one, still labelled as JSON.
 */
export interface Scripted {
  status: number;
  body?: unknown;
}

/**
 * A push service's API over cleartext HTTP/2: records every request and answers from a
 * script (one reply per request, then 200 with `ok`).
 */
export class ProviderStandIn {
  readonly received: Received[] = [];
  /**
   * Used from the front, one entry per request and whatever its path, so entries must be added
   * before the request they are meant for.
   */
  readonly script: Scripted[] = [];
  private server: Http2Server | null = null;

  /**
   * Called anew for each unscripted reply; a result of undefined gives an empty body.
   */
  constructor(private readonly ok: () => unknown) {}

  async start(): Promise<string> {
    const server = createH2Server((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Decoded only after joining, because a multi-byte character may be split between two
        // chunks.
        const text = Buffer.concat(chunks).toString('utf8');
        // Recorded before the reply goes out, so a sender that has its answer can count on the
        // entry being there.
        this.received.push({
          method: req.method,
          path: req.url,
          headers: { ...req.headers },
          body: text === '' ? undefined : JSON.parse(text),
        });
        // With a single 503 in the script, the first request gets 503 and the second 200.
        const reply = this.script.shift() ?? { status: 200, body: this.ok() };
        res.writeHead(reply.status, { 'content-type': 'application/json' });
        res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
      });
    });
    this.server = server;
    // Port 0 asks the system for a free port, which is known only after the listen callback.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // If start was never called there is nothing to close and the promise resolves at once.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

/**
 * Google's OAuth token endpoint for service accounts: checks the JWT-bearer assertion
 * against the account's public key and hands out numbered access tokens.
 */
export class TokenStandIn {
  readonly assertions: Record<string, unknown>[] = [];
  /**
   * Counts accepted assertions only, so the first token is access-1 and a refused request leaves
   * no gap.
   */
  issued = 0;
  private server: Server | null = null;

  constructor(private readonly publicKey: KeyObject) {}

  async start(): Promise<string> {
    const server = createHttpServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
        // Checks the signature, the expiry if there is one, and the audience. The audience is
        // Google's public token address and not this server's own, so a sender must sign for that
        // even though it posts here.
        jwtVerify(form.get('assertion') ?? '', this.publicKey, {
          audience: 'https://oauth2.googleapis.com/token',
        }).then(
          ({ payload, protectedHeader }) => {
            // Header and claims are merged into one flat record; on a shared name the claim wins,
            // as it is spread last.
            this.assertions.push({ grant: form.get('grant_type'), ...protectedHeader, ...payload });
            this.issued += 1;
            res.writeHead(200, { 'content-type': 'application/json' });
            res.end(
              JSON.stringify({
                access_token: `access-${this.issued}`,
                expires_in: 3600,
                token_type: 'Bearer',
              }),
            );
          },
          () => {
            // Reached when verification fails, which includes a form with no assertion. Nothing is
            // recorded then.
            res.writeHead(400, { 'content-type': 'application/json' });
            res.end(JSON.stringify({ error: 'invalid_grant' }));
          },
        );
      });
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The handler doesn't look at the path; the suffix only gives the address a realistic form.
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/token`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

/** A service account's key pair. */
export const serviceAccountKeys = () => generateKeyPairSync('rsa', { modulusLength: 2048 });

/** A service account key file whose tokens come from the given endpoint. */
export function writeServiceAccount(dir: string, privateKey: KeyObject, tokenUri: string) {
  // The name is fixed, so a second call with the same directory replaces the first file.
  const file = join(dir, 'service-account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'support-test',
      private_key_id: 'key-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'push@support-test.iam.gserviceaccount.com',
      token_uri: tokenUri,
    }),
  );
  return file;
}

/** An APNs signing key (.p8: PKCS #8, P-256). */
export function writeApnsKey(dir: string) {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const file = join(dir, 'AuthKey.p8');
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  // The public key is returned so that a caller can verify what was signed with the file's key.
  return { file, publicKey };
}

/**
 * Has just these four methods, and the any type hides that: a sender calling another log level
 * would fail at run time, not when compiled.
 */
export const silentLog = {
  warn: () => undefined,
  info: () => undefined,
  error: () => undefined,
  debug: () => undefined,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the senders log warnings only
} as any;
