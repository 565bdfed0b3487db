import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of the service workspace; relative paths in settings are taken from here. */
export const SERVICE_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Every setting of the service, typed, with its default already applied. */
export interface Config {
  env: 'development' | 'test' | 'production';
  host: string;
  port: number;
  /** Unset: SQLite file `support.sqlite` in `dataDir`. `postgres://...`: PostgreSQL. */
  databaseUrl: string;
  /** Folder of the SQLite file, the uploaded files and the credential key file. */
  dataDir: string;
  /** Built client files served at `/`, with the index page for unknown page paths. */
  staticDir: string;
  apiId: string;
  /** The text itself is the HMAC key; it is not decoded. */
  apiSecretKey: string;
  /** Base URLs that requests may have been signed against, each ending in `/api`. */
  publicBaseUrls: string[];
  /** Origins besides the native app's that may call the service from a browser. */
  corsOrigins: string[];
  /** Seconds a signature timestamp may lie before or after the service's clock. */
  signatureWindowSeconds: number;
  /** Staff token for `/desk`; generated at start in development when unset. */
  staffToken: string;
  staffTokenGenerated: boolean;
  /** 32-byte key (Base64) that encrypts the signing credentials at rest; empty: key file. */
  credentialKey: string;
  smtpUrl: string;
  mailFrom: string;
  /** Where escalations are mailed. */
  escalationEmail: string;
  pushAppId: string;
  trackerId: string;
  /** Time zone of the display-formatted dates in ticket records. */
  timeZone: string;
  /**
   * Failed logins (and OTP misses) per client address and account before 429; bad
   * signatures are counted apart, per address and account, with the same limit.
   */
  accountMaxFailures: number;
  /** Failures of every kind per client address before 429. */
  addressMaxFailures: number;
  failureWindowSeconds: number;
  /** Longest block of an address and account after repeated failed logins. */
  loginBlockMaxSeconds: number;
  /** Registrations per client address inside the registration window before 429. */
  registrationMaxPerAddress: number;
  registrationWindowSeconds: number;
  /** Password hashes (scrypt) computed at once; the rest wait their turn. */
  passwordHashConcurrency: number;
  /**
   * Which proxies' `X-Forwarded-For` entries are believed: false for none, a number of proxy
   * hops in front of the service, or the proxies' addresses and ranges.
   */
  trustProxy: false | number | string[];
  logLevel: string;
  /** Seconds within which a whole request, headers and body, must have arrived (else 408). */
  requestTimeoutSeconds: number;
  /** Seconds within which the request line and headers must have arrived. */
  headersTimeoutSeconds: number;
  /** Milliseconds to wait for a new PostgreSQL connection before the request fails (503). */
  dbConnectTimeoutMs: number;
  /** Milliseconds a PostgreSQL statement may run (and its reply take) before it fails (503). */
  dbQueryTimeoutMs: number;
  /** Milliseconds an unused PostgreSQL connection stays open. */
  dbIdleTimeoutMs: number;
  /** Milliseconds `/health` waits for the database before it answers 503. */
  healthTimeoutMs: number;

  // Deployment and native push.
  /** Production normally runs on PostgreSQL; this lets a single-box deployment keep SQLite. */
  allowSqliteInProduction: boolean;
  /** Sender for Android devices (FCM HTTP v1); null: such devices keep their notifications queued. */
  fcm: FcmSettings | null;
  /** Sender for iOS devices (APNs, token-based); null: such devices keep them queued. */
  apns: ApnsSettings | null;
}

export interface FcmSettings {
  /** The service account's JSON key file (client_email, private_key, project_id, token_uri). */
  serviceAccountFile: string;
  /** Overrides the key file's project_id when set. */
  projectId: string;
  /** Origin of the FCM API. */
  baseUrl: string;
}

export interface ApnsSettings {
  /** The .p8 signing key (PKCS #8, P-256) of the developer account. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle ID, sent as `apns-topic`. */
  topic: string;
  /** Origin of the APNs API: production, or https://api.sandbox.push.apple.com for debug builds. */
  baseUrl: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

const GUID_UPPER = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;
const GUID_LOWER = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * `TRUST_PROXY`: "false" or "0" (no proxy), a number of proxy hops, or a comma-separated
 * list of proxy addresses and ranges. A plain "true" would believe whatever a client writes
 * into `X-Forwarded-For`, so it is refused rather than guessed at.
 */
function trustedProxies(env: Env): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY', 'false').toLowerCase();
  if (raw === 'false' || raw === '0') {
    return false;
  }
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) {
      throw new ConfigError('TRUST_PROXY must be at most 10 proxy hops');
    }
    return hops;
  }
  if (raw === 'true') {
    throw new ConfigError(
      "TRUST_PROXY=true would let any client choose its address; give the number of proxy hops in front of the service (e.g. 1) or the proxies' addresses",
    );
  }
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const valid =
      PROXY_NAMES.has(entry) ||
      (isIP(address) !== 0 &&
        rest.length === 0 &&
        (bits === undefined ||
          (/^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(address) === 4 ? 32 : 128))));
    if (!valid) {
      throw new ConfigError(
        `TRUST_PROXY entry "${entry}" is not an address, a range (address/bits) or one of loopback, linklocal, uniquelocal`,
      );
    }
  }
  return entries;
}

/** A base URL must be https, or plain http only on this machine, and end in `/api`. */
function baseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_BASE_URL entry "${raw}" is not a URL`);
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!secure) {
    throw new ConfigError(
      `PUBLIC_BASE_URL entry "${raw}" must use https (plain http only for localhost)`,
    );
  }
  if (!url.pathname.endsWith('/api') || url.search || url.hash || raw.endsWith('/')) {
    throw new ConfigError(
      `PUBLIC_BASE_URL entry "${raw}" must end in /api, with no slash, query or fragment after it`,
    );
  }
  return `${url.protocol}//${url.host}${url.pathname}`;
}

/**
 * An origin as a browser sends it: scheme, host and port only (`https://app.example.com`).
 * Web origins must be written the way the browser writes them (lower case, no default port),
 * since the header is compared as text.
 */
function origin(raw: string): string {
  let web: string | undefined;
  try {
    web = new URL(raw).origin;
  } catch {
    web = undefined;
  }
  const shaped = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/.test(raw);
  if (!shaped || web === undefined || (web !== 'null' && web !== raw)) {
    throw new ConfigError(
      `CORS_ORIGINS entry "${raw}" must be an origin such as https://app.example.com`,
    );
  }
  return raw;
}

/** Reads the settings from the environment (or a given map, for tests). */
export function loadConfig(env: Env = process.env): Config {
  const rawEnv = text(env, 'NODE_ENV', 'development');
  const appEnv = rawEnv === 'production' || rawEnv === 'test' ? rawEnv : 'development';
  const port = integer(env, 'PORT', 8100, 0, 65535);

  const apiId = text(env, 'API_ID', '6F1C2B9A-3D4E-4F70-8A1B-2C3D4E5F6A7B');
  if (!GUID_UPPER.test(apiId)) {
    throw new ConfigError('API_ID must be a GUID in upper-case hexadecimal');
  }
  const apiSecretKey = text(env, 'API_SECRET_KEY', 'c3VwcG9ydC1kZXYta2V5LTI0');
  if (!/^[A-Za-z0-9+/=]{24}$/.test(apiSecretKey)) {
    throw new ConfigError('API_SECRET_KEY must be 24 characters of Base64 text');
  }
  const pushAppId = text(env, 'PUSH_APP_ID', '0b6a3c1e-8f2d-4c5b-9a7e-1d2c3b4a5f60');
  if (!GUID_LOWER.test(pushAppId)) {
    throw new ConfigError('PUSH_APP_ID must be a GUID in lower-case hexadecimal');
  }
  const trackerId = text(env, 'TRACKER_ID', 'UA-000000000-1');
  if (!/^[A-Z]{2}-\d{9}-\d$/.test(trackerId)) {
    throw new ConfigError('TRACKER_ID must look like UA-000000000-1');
  }

  const publicBaseUrls = text(
    env,
    'PUBLIC_BASE_URL',
    `http://localhost:${port}/api,http://127.0.0.1:${port}/api`,
  )
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map(baseUrl);

  const corsOrigins = text(env, 'CORS_ORIGINS', '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map(origin);

  const databaseUrl = text(env, 'DATABASE_URL', '');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be empty (SQLite) or a postgres:// URL');
  }

  let staffToken = text(env, 'STAFF_TOKEN', '');
  let staffTokenGenerated = false;
  if (staffToken === '') {
    if (appEnv === 'production') {
      throw new ConfigError('STAFF_TOKEN must be set in production');
    }
    staffToken = randomBytes(18).toString('base64url');
    staffTokenGenerated = true;
  } else if (staffToken.length < 12) {
    throw new ConfigError('STAFF_TOKEN must have at least 12 characters');
  }

  const credentialKey = text(env, 'CREDENTIAL_KEY', '');
  if (credentialKey !== '' && Buffer.from(credentialKey, 'base64').length !== 32) {
    throw new ConfigError('CREDENTIAL_KEY must be 32 bytes in Base64');
  }

  const timeZone = text(env, 'TIME_ZONE', 'Europe/Berlin');
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new ConfigError(`TIME_ZONE "${timeZone}" is not a known time zone`);
  }

  const dataDir = text(env, 'DATA_DIR', 'data');
  const staticDir = text(env, 'STATIC_DIR', '');

  const config: Config = {
    env: appEnv,
    host: text(env, 'HOST', '127.0.0.1'),
    port,
    databaseUrl,
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(SERVICE_ROOT, dataDir),
    staticDir:
      staticDir === '' || isAbsolute(staticDir) ? staticDir : resolve(process.cwd(), staticDir),
    apiId,
    apiSecretKey,
    publicBaseUrls,
    corsOrigins,
    signatureWindowSeconds: integer(env, 'SIGNATURE_WINDOW_SECONDS', 300, 1, 3600),
    staffToken,
    staffTokenGenerated,
    credentialKey,
    smtpUrl: text(env, 'SMTP_URL', ''),
    mailFrom: text(env, 'MAIL_FROM', 'Support <support@localhost>'),
    escalationEmail: text(env, 'ESCALATION_EMAIL', 'escalation@localhost'),
    pushAppId,
    trackerId,
    timeZone,
    accountMaxFailures: integer(env, 'ACCOUNT_MAX_FAILURES', 10, 1, 10000),
    addressMaxFailures: integer(env, 'ADDRESS_MAX_FAILURES', 50, 1, 100000),
    failureWindowSeconds: integer(env, 'FAILURE_WINDOW_SECONDS', 900, 1, 86400),
    loginBlockMaxSeconds: integer(env, 'LOGIN_BLOCK_MAX_SECONDS', 86400, 1, 30 * 86400),
    registrationMaxPerAddress: integer(env, 'REGISTRATION_MAX_PER_ADDRESS', 20, 1, 100000),
    registrationWindowSeconds: integer(env, 'REGISTRATION_WINDOW_SECONDS', 3600, 1, 86400),
    passwordHashConcurrency: integer(env, 'PASSWORD_HASH_CONCURRENCY', 2, 1, 64),
    trustProxy: trustedProxies(env),
    logLevel: text(env, 'LOG_LEVEL', appEnv === 'test' ? 'silent' : 'info'),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1, 3600),
    headersTimeoutSeconds: integer(env, 'HEADERS_TIMEOUT_SECONDS', 30, 1, 3600),
    dbConnectTimeoutMs: integer(env, 'DB_CONNECT_TIMEOUT_MS', 5000, 100, 600_000),
    dbQueryTimeoutMs: integer(env, 'DB_QUERY_TIMEOUT_MS', 15_000, 100, 3_600_000),
    dbIdleTimeoutMs: integer(env, 'DB_IDLE_TIMEOUT_MS', 30_000, 1000, 3_600_000),
    healthTimeoutMs: integer(env, 'HEALTH_TIMEOUT_MS', 2000, 100, 600_000),
    ...deploymentSettings(env),
  };
  if (appEnv === 'production') {
    refuseDevelopmentSettings(config);
  }
  return config;
}

// Deployment and native push settings, kept together below.

/** The built-in values of the development build; a deployment must bring its own. */
export const DEVELOPMENT_VALUES = {
  apiId: '6F1C2B9A-3D4E-4F70-8A1B-2C3D4E5F6A7B',
  apiSecretKey: 'c3VwcG9ydC1kZXYta2V5LTI0',
  pushAppId: '0b6a3c1e-8f2d-4c5b-9a7e-1d2c3b4a5f60',
} as const;

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, fallback ? 'true' : 'false').toLowerCase();
  if (!['true', 'false', '1', '0'].includes(raw)) {
    throw new ConfigError(`${name} must be true or false`);
  }
  return raw === 'true' || raw === '1';
}

function originSetting(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} "${raw}" is not a URL`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/') {
    throw new ConfigError(`${name} "${raw}" must be an http(s) origin without a path`);
  }
  return url.origin;
}

function deploymentSettings(env: Env): Pick<Config, 'allowSqliteInProduction' | 'fcm' | 'apns'> {
  const fcmFile = text(env, 'FCM_SERVICE_ACCOUNT_FILE', '');
  const apnsNames = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const;
  const apnsSet = apnsNames.filter((name) => text(env, name, '') !== '');
  if (apnsSet.length > 0 && apnsSet.length < apnsNames.length) {
    throw new ConfigError(`${apnsNames.join(', ')} must be set together (or none of them)`);
  }
  return {
    allowSqliteInProduction: flag(env, 'ALLOW_SQLITE_IN_PRODUCTION', false),
    fcm:
      fcmFile === ''
        ? null
        : {
            serviceAccountFile: isAbsolute(fcmFile) ? fcmFile : resolve(process.cwd(), fcmFile),
            projectId: text(env, 'FCM_PROJECT_ID', ''),
            baseUrl: originSetting(env, 'FCM_BASE_URL', 'https://fcm.googleapis.com'),
          },
    apns:
      apnsSet.length === 0
        ? null
        : {
            keyFile: ((file) => (isAbsolute(file) ? file : resolve(process.cwd(), file)))(
              text(env, 'APNS_KEY_FILE', ''),
            ),
            keyId: text(env, 'APNS_KEY_ID', ''),
            teamId: text(env, 'APNS_TEAM_ID', ''),
            topic: text(env, 'APNS_TOPIC', ''),
            baseUrl: originSetting(env, 'APNS_BASE_URL', 'https://api.push.apple.com'),
          },
  };
}

/**
 * A production start with a setting that only suits this machine is refused, every such
 * setting named on a line of its own, so that one failed start shows all there is to fix.
 */
function refuseDevelopmentSettings(c: Config): void {
  const problems: string[] = [];
  if (c.apiId === DEVELOPMENT_VALUES.apiId) {
    problems.push('API_ID is the development value; set the application ID of this deployment');
  }
  if (c.apiSecretKey === DEVELOPMENT_VALUES.apiSecretKey) {
    problems.push('API_SECRET_KEY is the development key; set the signing key of this deployment');
  }
  if (c.pushAppId === DEVELOPMENT_VALUES.pushAppId) {
    problems.push(
      'PUSH_APP_ID is the development value; set the push application ID of this deployment',
    );
  }
  const local = c.publicBaseUrls.filter((base) => {
    const url = new URL(base);
    return url.protocol !== 'https:' || LOOPBACK.has(url.hostname);
  });
  if (local.length > 0) {
    problems.push(
      `PUBLIC_BASE_URL must hold public https addresses only in production, not ${local.map((b) => `"${b}"`).join(', ')}`,
    );
  }
  if (c.smtpUrl === '') {
    problems.push(
      'SMTP_URL must be set in production (one-time passwords and escalations are mailed)',
    );
  }
  if (c.databaseUrl === '' && !c.allowSqliteInProduction) {
    problems.push(
      'DATABASE_URL must be a postgres:// URL in production (or set ALLOW_SQLITE_IN_PRODUCTION=true)',
    );
  }
  for (const [name, origin] of [
    ['FCM_BASE_URL', c.fcm?.baseUrl],
    ['APNS_BASE_URL', c.apns?.baseUrl],
  ] as const) {
    if (origin?.startsWith('http:')) {
      problems.push(`${name} must use https in production (it carries the push credentials)`);
    }
  }
  if (problems.length > 0) {
    throw new ConfigError(problems.join('\n'));
  }
}
