import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, tooManyFailures, unauthorized } from '../http/errors.js';
import { pairKey, type Services, type Signer } from '../services.js';
import { ReplayGuard, type StoredReply } from './replay.js';
import {
  computeMac,
  macMatches,
  type ParsedAuthorization,
  parseAuthorization,
} from './signature.js';

/** Host and escaped form of each accepted base URL, worked out once for every request. */
const baseParts = new Map<string, { host: string; escaped: string }>();

function partsOf(base: string): { host: string; escaped: string } {
  let parts = baseParts.get(base);
  if (parts === undefined) {
    parts = { host: new URL(base).host, escaped: encodeURI(base) };
    baseParts.set(base, parts);
  }
  return parts;
}

function hostOf(base: string): string {
  return partsOf(base).host;
}

/**
 * The addresses a request may have been signed against: each accepted base URL whose host is
 * the request's Host, joined with the request target as received (after the local `/api`).
 * Browsers send an apostrophe in a query as %27 although the signer left it as it was, so
 * that spelling is tried too.
 */
export function candidateAddresses(request: FastifyRequest, baseUrls: readonly string[]): string[] {
  const host = (request.headers.host ?? '').toLowerCase();
  const target = request.raw.url ?? '';
  if (!target.startsWith('/api/')) {
    return [];
  }
  const rest = target.slice('/api'.length);
  const result: string[] = [];
  for (const base of baseUrls) {
    const parts = partsOf(base);
    if (parts.host !== host) {
      continue;
    }
    const address = parts.escaped + rest;
    result.push(address);
    const query = address.indexOf('?');
    if (query >= 0 && address.includes('%27', query)) {
      result.push(address.slice(0, query) + address.slice(query).replaceAll('%27', "'"));
    }
  }
  return result;
}

/**
 * Checks the signature of every request in this context, refuses repeated failures, and
 * answers a replayed state-changing request with the first one's reply.
 */
export function addSignatureCheck(app: FastifyInstance, s: Services): void {
  app.decorateRequest('signer', null);
  app.decorateRequest('replayKey', null);
  app.decorateRequest('signerTickets', null);
  app.addHook('onRequest', async (request) => {
    request.signer = await checkSignature(s, request);
  });
  const { claimReplay, storeReply, release } = replayHooks(s);

  // Only a POST or a GET that changes data can be replayed; the other routes (the lists that
  // devices reload all the time) do not run these hooks at all. They come before any hooks
  // of the route itself, as hooks of this context would.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('POST') && !route.config?.changesState) {
      return;
    }
    route.preHandler = [claimReplay, ...hookList(route.preHandler)];
    route.onSend = [storeReply, ...hookList(route.onSend)];
    route.onResponse = [release, ...hookList(route.onResponse)];
    route.onRequestAbort = [release, ...hookList(route.onRequestAbort)];
  });
}

/** The request's signer once its header is proven; throws the refusal otherwise. */
async function checkSignature(s: Services, request: FastifyRequest): Promise<Signer> {
  // Fastify builds `routeOptions` anew on every read: read once per request.
  const config = request.routeOptions.config;
  const address = request.ip;
  const header = request.headers.authorization;
  const auth = parseAuthorization(header);
  // A timestamp outside the window is refused but not counted: a device with a wrong
  // clock is no attacker, and an old header is refused whatever it holds.
  const nowSeconds = Math.floor(s.now() / 1000);
  const inWindow =
    auth !== null &&
    Math.abs(nowSeconds - Number(auth.timestamp)) <= s.config.signatureWindowSeconds;
  if (!auth || auth.apiId !== s.config.apiId || !inWindow || auth.email === '') {
    // A blocked address is refused before anything else, whatever its header holds.
    const addressWait = await s.addressFailures.retryAfter(address);
    if (addressWait > 0) {
      throw tooManyFailures(addressWait);
    }
    if (!auth || auth.apiId !== s.config.apiId) {
      await s.addressFailures.record(address);
      throw unauthorized();
    }
    if (!inWindow) {
      throw unauthorized();
    }
    return verified(s, request, config, auth, '', null);
  }

  // Bad signatures count for the address they come from, never for the account alone:
  // anybody may write an account's e-mail address into a header.
  const accountKey = pairKey(address, auth.email);
  const ticketList = config.ticketList?.(request) ?? undefined;
  const read = await s.signerReads.read({
    emailKey: auth.email.toLowerCase(),
    address: { scope: s.addressFailures.scope, key: s.addressFailures.rowKey(address) },
    signature: {
      scope: s.signatureFailures.scope,
      key: s.signatureFailures.rowKey(accountKey),
    },
    tickets: ticketList,
  });
  // The refusals in the order of their checks: the address, the pair, the account.
  const addressWait = s.addressFailures.waitOf(read.addressState);
  if (addressWait > 0) {
    throw tooManyFailures(addressWait);
  }
  const accountWait = s.signatureFailures.waitOf(read.signatureState);
  if (accountWait > 0) {
    throw tooManyFailures(accountWait);
  }
  const account = read.account;
  const stored = account && account.is_active ? s.accounts.credentialOf(account) : null;
  if (!account || stored === null) {
    await s.addressFailures.record(address);
    throw unauthorized();
  }
  const signer = { id: account.id, email: account.email, account };
  const proven = await verified(s, request, config, auth, stored, signer, accountKey);
  // An empty list ('') was read as well: the route must not read it again.
  if (ticketList && read.tickets !== null) {
    request.signerTickets = { ...ticketList, listed: read.tickets };
  }
  return proven;
}

/**
 * The signer once the header's MAC is the one `credential` gives for this request; counts
 * and refuses it otherwise (for the pair too when the header names an account).
 */
async function verified(
  s: Services,
  request: FastifyRequest,
  config: FastifyRequest['routeOptions']['config'],
  auth: ParsedAuthorization,
  credential: string,
  signer: Signer,
  accountKey?: string,
): Promise<Signer> {
  const matches = candidateAddresses(request, s.config.publicBaseUrls).some((candidate) =>
    macMatches(
      auth.mac,
      computeMac({
        email: auth.email,
        credential,
        apiId: auth.apiId,
        apiSecretKey: s.config.apiSecretKey,
        method: request.method,
        address: candidate,
        timestamp: auth.timestamp,
      }),
    ),
  );
  if (!matches) {
    await s.addressFailures.record(request.ip);
    if (signer && accountKey !== undefined) {
      await s.signatureFailures.record(accountKey);
    }
    throw unauthorized();
  }
  if (config.auth !== 'public' && !signer) {
    throw unauthorized();
  }
  return signer;
}

/** The hooks that keep a state-changing request's reply for its replays. */
function replayHooks(s: Services) {
  // Replays are told apart after the body is read. The signature covers method, address and
  // second but not the body, so a replay is the same header with the same body: two different
  // submissions of one account in one second are two requests, each stored. (An account-less
  // header is the same for every device in that second, which makes the body part of the key
  // there too.) An upload's body is read by its route, which claims through `claimUpload`.
  const claimReplay = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'POST' && !request.routeOptions.config.changesState) {
      return undefined;
    }
    if (request.isMultipart()) {
      return undefined;
    }
    const earlier = await claimOnce(s, request, JSON.stringify(request.body ?? null));
    return earlier ? sendStored(reply, earlier) : undefined;
  };

  const storeReply = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const key = request.replayKey;
    if (key) {
      request.replayKey = null;
      await s.replay.complete(key, {
        status: reply.statusCode,
        body:
          typeof payload === 'string'
            ? payload
            : Buffer.isBuffer(payload)
              ? payload.toString('utf8')
              : '',
        contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
      });
    }
    return payload;
  };

  // A request that ends without a reply (the client went away) releases identical ones that wait.
  const release = async (request: FastifyRequest) => {
    if (request.replayKey) {
      s.replay.abandon(request.replayKey);
      request.replayKey = null;
    }
  };

  return { claimReplay, storeReply, release };
}

/**
 * Claims the request's header and body (`body` a text standing for it) once. Null: this
 * request runs, and its reply is kept for repeats. Else the reply of the same request that
 * ran before, to be sent again; a 409 is thrown while that one is still running elsewhere.
 */
async function claimOnce(
  s: Services,
  request: FastifyRequest,
  body: string,
): Promise<StoredReply | null> {
  const header = request.headers.authorization as string;
  const key = ReplayGuard.keyOf(`${header}\n${createHash('sha256').update(body).digest('hex')}`);
  const timestamp = Number(parseAuthorization(header)?.timestamp ?? 0);
  const claim = await s.replay.claim(
    key,
    (timestamp + s.config.signatureWindowSeconds) * 1000 + 60_000,
  );
  if (claim.state === 'done') {
    return claim.reply;
  }
  if (claim.state === 'busy') {
    throw new HttpError(409, 'The same request is still being processed.');
  }
  request.replayKey = key;
  return null;
}

/** Answers with a reply kept from the first run of the same request. */
export function sendStored(reply: FastifyReply, stored: StoredReply): FastifyReply {
  return reply.code(stored.status).type(stored.contentType).send(stored.body);
}

/**
 * The replay claim of an upload, made once its bytes are stored, since only then is its
 * body known: the part's field and file name and the stored bytes make the key. Returns the
 * reply of the same upload under the same header answered before (the caller then drops
 * what it stored and sends that), else null.
 */
export async function claimUpload(
  request: FastifyRequest,
  upload: { field: string; fileName: string; path: string },
): Promise<StoredReply | null> {
  const hash = createHash('sha256').update(`${upload.field}\n${upload.fileName}\n`);
  for await (const chunk of createReadStream(upload.path)) {
    hash.update(chunk as Buffer);
  }
  return claimOnce(request.server.services, request, hash.digest('hex'));
}

function hookList<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}

/** The accepted base URL this request came in on (by its Host), else the first one. */
export function publicBaseFor(request: FastifyRequest, baseUrls: readonly string[]): string {
  const host = (request.headers.host ?? '').toLowerCase();
  return baseUrls.find((base) => hostOf(base) === host) ?? (baseUrls[0] as string);
}
