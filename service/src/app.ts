import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { sql } from 'kysely';

import { CredentialCipher, PasswordHasher } from './auth/credentials.js';
import { DatabaseFailureCounter, FailureReads } from './auth/failure-store.js';
import type { FailureLimit } from './auth/rate-limit.js';
import { ReplayGuard } from './auth/replay.js';
import { addSignatureCheck } from './auth/verifier.js';
import { serveClientFiles } from './client-files.js';
import type { Config } from './config.js';
import { isDatabaseUnavailable, succeedsWithin } from './db/availability.js';
import { openDatabase } from './db/index.js';
import { HttpError } from './errors.js';
import { registerCors } from './http/cors.js';
import { securityHeaders } from './http/security-headers.js';
import {
  FileStore,
  isStorageFull,
  MAX_UPLOAD_BYTES,
  MULTIPART_OVERHEAD_BYTES,
  storageFull,
} from './files/store.js';
import { Mailer } from './mail/mailer.js';
import { PushFanOut } from './push/fan-out.js';
import { pushRoutes } from './push/routes.js';
import { nativeSenders } from './push/senders.js';
import { PushService } from './push/service.js';
import { WebPushChannel } from './push/web-channel.js';
import { AccountRepo } from './repos/accounts.js';
import { collectRoutes } from './analytics/collect.js';
import { deskRoutes } from './desk/routes.js';
import { fileRoutes } from './files/routes.js';
import { competitionInfoRoutes } from './routes/competition-info.js';
import { myAccountRoutes } from './routes/my-account.js';
import { notificationRoutes } from './routes/notification.js';
import { ticketRoutes } from './routes/ticket.js';
import { userRoutes } from './routes/user.js';
import type { Services } from './services.js';

export interface AppOptions {
  config: Config;
  /** The clock, in milliseconds since 1970 UTC; tests set their own. */
  now?: () => number;
  /** SQLite file to use instead of `support.sqlite` in the data folder (":memory:" too). */
  sqliteFile?: string;
  logger?: FastifyServerOptions['logger'];
}

/** Paths that never fall back to the client's index page. */
const SERVICE_PATHS = ['/api', '/push', '/desk', '/collect', '/health'];

/**
 * Secrets never written to the log, wherever they appear in a logged object. `code` is not
 * among them: an error's code (ENOSPC, 57P01) is what tells an operator what went wrong.
 */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers["x-staff-token"]',
  'headers.authorization',
  '*.password',
  '*.UserPassWord',
  '*.OldPassword',
  '*.NewPassword',
  '*.ConfirmPassword',
  '*.OTPNumber',
  '*.otp',
  '*.credential',
  '*.staffToken',
  '*.token',
];

/**
 * Logger settings of the service: pino at the given level, secrets redacted, and requests
 * logged by method, address and peer only (never their headers).
 */
export function loggerOptions(level: string, stream?: { write(line: string): void }) {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: loggedUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

/**
 * A request address for the log: download tokens and push player IDs are capabilities (a
 * player ID opens that device's notification stream), wherever they sit in the address.
 */
export function loggedUrl(url: string): string {
  return url
    .replace(/^\/api\/files\/[^/?]+/, '/api/files/[redacted]')
    .replace(/^\/push\/devices\/[^/?]+/, '/push/devices/[redacted]')
    .replace(/([?&]playerID=)[^&#]*/gi, '$1[redacted]');
}

/**
 * Query strings as the client writes them: values are inserted unescaped and the finished
 * address is URI-escaped, so "+" is a plus sign (an e-mail address may hold one), not a blank.
 */
export function parseQuery(query: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (pair === '') {
      continue;
    }
    const at = pair.indexOf('=');
    const key = decodeQueryText(at < 0 ? pair : pair.slice(0, at));
    if (!(key in result) && key !== '__proto__') {
      result[key] = decodeQueryText(at < 0 ? '' : pair.slice(at + 1));
    }
  }
  return result;
}

/** A query key or value with its escapes undone; a malformed escape leaves the text as sent. */
function decodeQueryText(text: string): string {
  // Without a "%" there is nothing to undo (the usual case: IDs and status numbers).
  if (!text.includes('%')) {
    return text;
  }
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * True when a text anywhere in the value (member names too) holds a NUL character, which no
 * field has a use for and PostgreSQL cannot store. Walked without recursion: a hostile body
 * may nest thousands deep.
 */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\u0000')) {
        return true;
      }
    } else if (item !== null && typeof item === 'object') {
      for (const [key, member] of Object.entries(item)) {
        if (key.includes('\u0000')) {
          return true;
        }
        pending.push(member);
      }
    }
  }
  return false;
}

/**
 * The proxies whose `X-Forwarded-For` entries are believed. Fastify itself trusts nothing
 * when given a bare hop count, so a count becomes a rule of its own: the peer and the next
 * `hops - 1` entries from the right are proxies, and the entry after them is the client,
 * whatever a client wrote further left.
 */
export function trustProxyOption(
  trust: Config['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') {
    const hops = trust;
    return (_address, hop) => hop < hops;
  }
  return trust;
}

/** Builds the service as one Fastify application; the caller listens (or injects). */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? Date.now;
  const requestTimeoutMs = config.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: 1024 * 1024,
    routerOptions: { querystringParser: parseQuery },
    // A request, body included, must arrive whole within this time; a trickling client
    // gets 408 and loses its socket. Once it has arrived, the reply may take as long as it
    // needs (the push event stream stays open for hours).
    requestTimeout: requestTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutSeconds * 1000, requestTimeoutMs),
      // Node checks these time-outs on a timer; checking often keeps them close to exact.
      connectionsCheckingInterval: Math.max(100, Math.min(5000, requestTimeoutMs / 4)),
    },
  });

  // Key files are read before the database opens: a bad one stops the start at once.
  const senders = await nativeSenders(config, app.log);
  const dbHandle = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    sqliteFile: options.sqliteFile,
    timeouts: {
      connectMs: config.dbConnectTimeoutMs,
      queryMs: config.dbQueryTimeoutMs,
      idleMs: config.dbIdleTimeoutMs,
    },
    log: app.log,
  });
  const { db } = dbHandle;
  const cipher = CredentialCipher.fromSettings(config.credentialKey, config.dataDir);
  const windowMs = config.failureWindowSeconds * 1000;
  const push = new PushService(db, { appId: config.pushAppId, now, log: app.log });
  const webChannel = new WebPushChannel();
  // Web notifications reach a device's stream whichever instance holds it.
  const webFanOut = new PushFanOut(db, push, webChannel, {
    dialect: dbHandle.dialect,
    databaseUrl: config.databaseUrl,
    log: app.log,
  });
  push.addSender(webFanOut);
  for (const sender of senders) {
    push.addSender(sender);
  }
  await webFanOut.start();

  // Counted in the database: every instance on it shares the budget, and a restart keeps it.
  const failureReads = new FailureReads(db);
  const counter = (scope: string, limit: FailureLimit) =>
    new DatabaseFailureCounter(db, scope, limit, now, failureReads);

  const services: Services = {
    config,
    db,
    dialect: dbHandle.dialect,
    now,
    cipher,
    accounts: new AccountRepo(db, cipher, now, new PasswordHasher(config.passwordHashConcurrency)),
    loginFailures: counter('login', {
      max: config.accountMaxFailures,
      windowMs,
      growUpToMs: Math.max(windowMs, config.loginBlockMaxSeconds * 1000),
    }),
    signatureFailures: counter('signature', { max: config.accountMaxFailures, windowMs }),
    addressFailures: counter('address', { max: config.addressMaxFailures, windowMs }),
    otpRequests: counter('otp-request', { max: 5, windowMs }),
    registrations: counter('registration', {
      max: config.registrationMaxPerAddress,
      windowMs: config.registrationWindowSeconds * 1000,
    }),
    replay: new ReplayGuard(db, now),
    mailer: new Mailer(db, { smtpUrl: config.smtpUrl, from: config.mailFrom, now, log: app.log }),
    push,
    files: new FileStore(db, { dataDir: config.dataDir, now }),
  };
  app.decorate('services', services);

  app.setErrorHandler(
    (error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
      // A refusal sent before the body was read whole ends the connection: the rest of the
      // body is not worth reading, and left unread it would hold the keep-alive socket.
      if (!request.raw.complete) {
        reply.header('connection', 'close');
      }
      if (error instanceof HttpError) {
        if (error.statusCode >= 500) {
          request.log.warn({ status: error.statusCode }, error.message);
        } else {
          request.log.debug({ status: error.statusCode }, error.message);
        }
        return reply.headers(error.headers).code(error.statusCode).send({ message: error.message });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        // The client's mistake, however hostile: worth a line when debugging, never a trace.
        request.log.debug({ status, code: (error as { code?: string }).code }, error.message);
        return reply.code(status).send({ message: error.message });
      }
      if (isStorageFull(error)) {
        const full = storageFull();
        request.log.warn(
          { status: full.statusCode, code: (error as { code?: string }).code },
          'storage full',
        );
        return reply.code(full.statusCode).send({ message: full.message });
      }
      if (isDatabaseUnavailable(error)) {
        // One short line per request: an outage must not fill the log with stack traces.
        request.log.warn({ code: (error as { code?: string }).code }, 'database unavailable');
        return reply
          .code(503)
          .header('retry-after', '5')
          .send({ message: 'The service is unavailable. Please try again later.' });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: 'Internal error.' });
    },
  );

  // Refusals that need only the request line and headers, before any body is read.
  app.addHook('onRequest', async (request) => {
    // An upload larger than any accepted file is refused on its declared length at once,
    // instead of after reading it (the multipart parser reads as it goes, with no limit of
    // its own on the whole body).
    const declared = Number(request.headers['content-length'] ?? 0);
    const type = request.headers['content-type'] ?? '';
    if (
      type.toLowerCase().startsWith('multipart/') &&
      declared > MAX_UPLOAD_BYTES + MULTIPART_OVERHEAD_BYTES
    ) {
      throw new HttpError(413, 'File size less than 13 mb.');
    }
  });
  // NUL characters have no use in any field and break PostgreSQL's texts: refused at the edge.
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body)) {
      throw new HttpError(400, 'The request holds a NUL character.');
    }
  });
  const staticDir = config.staticDir;
  const hasClient = staticDir !== '' && existsSync(join(staticDir, 'index.html'));
  await securityHeaders(app, { indexFile: hasClient ? join(staticDir, 'index.html') : null });
  await registerCors(app, config.corsOrigins);
  await serveClientFiles(app, { root: hasClient ? staticDir : '' });

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
  });

  await app.register(
    async (api) => {
      addSignatureCheck(api, services);
      await api.register(userRoutes);
      await api.register(myAccountRoutes);
      await api.register(ticketRoutes);
      await api.register(notificationRoutes);
      await api.register(competitionInfoRoutes);
    },
    { prefix: '/api' },
  );
  await app.register(fileRoutes);
  await app.register(pushRoutes, { channel: webChannel });
  await app.register(deskRoutes);
  await app.register(collectRoutes);

  // Its own time-out: a frozen database must not hold the answer (nor the prober) up.
  app.get('/health', async (_request, reply) => {
    if (await succeedsWithin(sql`select 1`.execute(db), config.healthTimeoutMs)) {
      return { status: 'ok', database: dbHandle.dialect };
    }
    return reply.code(503).send({ status: 'unavailable', database: dbHandle.dialect });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isServicePath = SERVICE_PATHS.some((p) => path === p || path.startsWith(`${p}/`));
    if (hasClient && (request.method === 'GET' || request.method === 'HEAD') && !isServicePath) {
      // Deep links of the single-page client (/tabs/pending, ...) all get its index page.
      return readFile(join(staticDir, 'index.html')).then((page) =>
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page),
      );
    }
    return reply.code(404).send({ message: 'Not found.' });
  });

  // Uploads that no submission took, bytes a crash left without a row, and stale push
  // devices are cleared hourly and at start.
  const sweep = async () => {
    const strays = await services.files.removeStrays();
    if (strays > 0) {
      app.log.warn({ files: strays }, 'removed upload files left without a row by a crash');
    }
    await services.files.sweep();
    await services.push.prune();
    services.push.resendQueued();
  };
  await sweep();
  const sweeper = setInterval(() => {
    sweep().catch((error: unknown) => app.log.warn({ err: error }, 'sweep failed'));
  }, 60 * 60_000);
  sweeper.unref();

  // Open event streams would hold the server open; they end first.
  app.addHook('preClose', async () => {
    webChannel.closeAll();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await push.idle();
    for (const sender of senders) {
      sender.close();
    }
    services.mailer.close();
    await webFanOut.close();
    await dbHandle.close();
  });

  return app;
}
