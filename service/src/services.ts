import type { CredentialCipher } from './auth/credentials.js';
import type { FailureCounter } from './auth/rate-limit.js';
import type { ReplayGuard } from './auth/replay.js';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { Dialect } from './db/migrations.js';
import type { FileStore } from './files/store.js';
import type { Mailer } from './mail/mailer.js';
import type { PushService } from './push/service.js';
import type { Account, AccountRepo } from './repos/accounts.js';

/** What the routes work with; one set per application instance. */
export interface Services {
  config: Config;
  db: Db;
  dialect: Dialect;
  now: () => number;
  cipher: CredentialCipher;
  accounts: AccountRepo;
  /**
   * Wrong passwords and one-time passwords per client address and account (`pairKey`), each
   * new block longer than the last. Never per account alone: anybody may know an address,
   * and its owner must still get in from his own device.
   */
  loginFailures: FailureCounter;
  /**
   * Bad signatures per client address and account. Kept apart from the above: a device still
   * signing with a credential replaced by a password change is refused, but cannot lock its
   * owner out of logging in again.
   */
  signatureFailures: FailureCounter;
  /** Failures of every kind per client address. */
  addressFailures: FailureCounter;
  /** Password-recovery mails per account: each code allows a few guesses, so this caps them. */
  otpRequests: FailureCounter;
  /** Registrations per client address. */
  registrations: FailureCounter;
  replay: ReplayGuard;
  mailer: Mailer;
  push: PushService;
  files: FileStore;
}

/** The counter key of one account as seen from one client address. */
export const pairKey = (address: string, email: string) => `${address} ${email.toLowerCase()}`;

/** The account a request was signed by, or null for a request signed without one. */
export type Signer = { id: number; email: string; account: Account } | null;

/** Per-route settings read by the signature check. */
export interface ApiRouteConfig {
  /** 'public': an account-less signature is enough; 'account': signed by an existing account. */
  auth?: 'public' | 'account';
  /** A GET that changes data: guarded against replays like every POST. */
  changesState?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
  interface FastifyRequest {
    signer: Signer;
    replayKey: string | null;
  }
  interface FastifyContextConfig extends ApiRouteConfig {}
}
