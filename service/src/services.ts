import type { FastifyRequest } from 'fastify';

import type { CredentialCipher } from './auth/credentials.js';
import type { DatabaseFailureCounter } from './auth/failure-store.js';
import type { FailureCounter } from './auth/rate-limit.js';
import type { ReplayGuard } from './auth/replay.js';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { Dialect } from './db/migrations.js';
import type { FileStore } from './files/store.js';
import type { Mailer } from './mail/mailer.js';
import type { PushService } from './push/service.js';
import type { OtpRepo } from './accounts/otps.js';
import type { Account, AccountRepo } from './accounts/repository.js';
import type { AnalyticsRepo } from './analytics/repository.js';
import type { CompetitionRepo } from './competition/repository.js';
import type { DeskRepo } from './desk/repository.js';
import type { SignerReads } from './auth/signer-read.js';
import type { TicketRepo } from './tickets/repository.js';

/** What the routes work with; one set per application instance. */
export interface Services {
  config: Config;
  db: Db;
  dialect: Dialect;
  now: () => number;
  cipher: CredentialCipher;
  accounts: AccountRepo;
  otps: OtpRepo;
  tickets: TicketRepo;
  competition: CompetitionRepo;
  desk: DeskRepo;
  analytics: AnalyticsRepo;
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
  signatureFailures: DatabaseFailureCounter;
  /** Failures of every kind per client address. */
  addressFailures: DatabaseFailureCounter;
  /** The signature check's reads of a header naming an account, in one statement. */
  signerReads: SignerReads;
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
  /**
   * The signer's ticket list the route answers with, as its query names it (null when the
   * query is not plainly one): read in the same statement as the signer's account.
   */
  ticketList?: (request: FastifyRequest) => TicketListKey | null;
}

/** Whose list, and which. */
export interface TicketListKey {
  accountId: number;
  status: 'pending' | 'closed';
}

/** A ticket list read together with the signer's account, for the route to answer with. */
export interface ReadTicketList extends TicketListKey {
  /** The list as `ticketListText` writes it. */
  listed: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
  interface FastifyRequest {
    signer: Signer;
    replayKey: string | null;
    /** The list `ticketList` named, once the signature is proven; else null. */
    signerTickets: ReadTicketList | null;
  }
  // Declaration merging: the route settings join Fastify's own context settings.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FastifyContextConfig extends ApiRouteConfig {}
}
