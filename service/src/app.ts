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
import { SignerReads } from './auth/signer-read.js';
import { addSignatureCheck } from './auth/verifier.js';
import type { Config } from './config.js';
import { succeedsWithin } from './db/availability.js';
import { type DbHandle, openDatabase } from './db/index.js';
import { namesClientFile, serveClientFiles } from './http/client-files.js';
import { registerCors } from './http/cors.js';
import { addEdgeChecks } from './http/edge.js';
import { handleError } from './http/error-handler.js';
import { securityHeaders } from './http/security-headers.js';
import { trustProxyOption } from './http/proxy.js';
import { parseQuery } from './http/query.js';
import { FileStore, MAX_UPLOAD_BYTES } from './files/store.js';
import { Mailer } from './mail/mailer.js';
import { PushFanOut } from './push/fan-out.js';
import { pushRoutes } from './push/routes.js';
import { nativeSenders } from './push/senders.js';
import { type PushSender, PushService } from './push/service.js';
import { WebPushChannel } from './push/web-channel.js';
import { OtpRepo } from './accounts/otps.js';
import { AccountRepo } from './accounts/repository.js';
import { AnalyticsRepo } from './analytics/repository.js';
import { CompetitionRepo } from './competition/repository.js';
import { DeskRepo } from './desk/repository.js';
import { TicketRepo } from './tickets/repository.js';
import { collectRoutes } from './analytics/routes.js';
import { deskRoutes } from './desk/routes.js';
import { fileRoutes } from './files/routes.js';
import { competitionInfoRoutes } from './competition/routes.js';
import { notificationRoutes } from './tickets/notification-routes.js';
import { ticketRoutes } from './tickets/routes.js';
import { accountRoutes } from './accounts/routes.js';
import { checkOnly, refuseMalformed } from './http/schemas.js';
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

/** Builds the service as one Fastify application; the caller listens (or injects). */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = createServer(config, options.logger);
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
  const webChannel = new WebPushChannel();
  const { services, webFanOut } = buildServices(app, config, options.now ?? Date.now, dbHandle, {
    webChannel,
    senders,
  });
  await webFanOut.start();
  app.decorate('services', services);

  app.setErrorHandler(handleError);
  addEdgeChecks(app);
  const staticDir = config.staticDir;
  const hasClient = staticDir !== '' && existsSync(join(staticDir, 'index.html'));
  await securityHeaders(app, { indexFile: hasClient ? join(staticDir, 'index.html') : null });
  await registerCors(app, config.corsOrigins);
  await serveClientFiles(app, { root: hasClient ? staticDir : '' });

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
  });
  await registerRoutes(app, services, webChannel);

  // Its own time-out: a frozen database must not hold the answer (nor the prober) up.
  app.get('/health', async (_request, reply) => {
    if (await succeedsWithin(sql`select 1`.execute(dbHandle.db), config.healthTimeoutMs)) {
      return { status: 'ok', database: dbHandle.dialect };
    }
    return reply.code(503).send({ status: 'unavailable', database: dbHandle.dialect });
  });

  answerUnknownPaths(app, hasClient ? staticDir : null);
  await keepTidy(app, services, { webChannel, webFanOut, senders }, dbHandle);
  return app;
}

function createServer(config: Config, logger: AppOptions['logger']): FastifyInstance {
  const requestTimeoutMs = config.requestTimeoutSeconds * 1000;
  return Fastify({
    logger: logger ?? false,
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
}

/** Every repository, counter and channel of one application, each built once. */
function buildServices(
  app: FastifyInstance,
  config: Config,
  now: () => number,
  { db, dialect }: DbHandle,
  { webChannel, senders }: { webChannel: WebPushChannel; senders: PushSender[] },
): { services: Services; webFanOut: PushFanOut } {
  const cipher = CredentialCipher.fromSettings(config.credentialKey, config.dataDir);
  const windowMs = config.failureWindowSeconds * 1000;
  const push = new PushService(db, { appId: config.pushAppId, now, log: app.log });
  // Web notifications reach a device's stream whichever instance holds it.
  const webFanOut = new PushFanOut(db, push, webChannel, {
    dialect,
    databaseUrl: config.databaseUrl,
    log: app.log,
  });
  push.addSender(webFanOut);
  for (const sender of senders) {
    push.addSender(sender);
  }
  // Counted in the database: every instance on it shares the budget, and a restart keeps it.
  const failureReads = new FailureReads(db);
  const counter = (scope: string, limit: FailureLimit) =>
    new DatabaseFailureCounter(db, scope, limit, now, failureReads);
  const services: Services = {
    config,
    db,
    dialect,
    now,
    cipher,
    accounts: new AccountRepo(db, cipher, now, new PasswordHasher(config.passwordHashConcurrency)),
    otps: new OtpRepo(db, now),
    tickets: new TicketRepo(db, now, dialect),
    competition: new CompetitionRepo(db, now),
    desk: new DeskRepo(db),
    analytics: new AnalyticsRepo(db),
    loginFailures: counter('login', {
      max: config.accountMaxFailures,
      windowMs,
      growUpToMs: Math.max(windowMs, config.loginBlockMaxSeconds * 1000),
    }),
    signatureFailures: counter('signature', { max: config.accountMaxFailures, windowMs }),
    addressFailures: counter('address', { max: config.addressMaxFailures, windowMs }),
    signerReads: new SignerReads(db, dialect),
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
  return { services, webFanOut };
}

async function registerRoutes(
  app: FastifyInstance,
  services: Services,
  webChannel: WebPushChannel,
): Promise<void> {
  await app.register(
    async (api) => {
      api.setValidatorCompiler(checkOnly);
      // Ahead of the signature check's hooks: a malformed body is refused before anything
      // of it is kept.
      api.addHook('preHandler', refuseMalformed);
      addSignatureCheck(api, services);
      await api.register(accountRoutes);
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
}

/** The client's index page for its deep links, and the answer to every address nothing else took. */
function answerUnknownPaths(app: FastifyInstance, staticDir: string | null): void {
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isServicePath = SERVICE_PATHS.some((p) => path === p || path.startsWith(`${p}/`));
    if (
      staticDir !== null &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isServicePath &&
      !namesClientFile(path)
    ) {
      // Deep links of the single-page client (/tabs/pending, ...) all get its index page.
      return readFile(join(staticDir, 'index.html')).then((page) =>
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page),
      );
    }
    return reply.code(404).send({ message: 'Not found.' });
  });
}

/**
 * Uploads that no submission took, and stale push devices, are cleared hourly and at start;
 * closing ends the event streams first, then the mailer and the database.
 */
async function keepTidy(
  app: FastifyInstance,
  services: Services,
  {
    webChannel,
    webFanOut,
    senders,
  }: {
    webChannel: WebPushChannel;
    webFanOut: PushFanOut;
    senders: (PushSender & { close(): void })[];
  },
  dbHandle: DbHandle,
): Promise<void> {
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
    await services.push.idle();
    for (const sender of senders) {
      sender.close();
    }
    services.mailer.close();
    await webFanOut.close();
    await dbHandle.close();
  });
}
