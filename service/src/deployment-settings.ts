/*
 * Reads the SQLite permission and the FCM and APNs push settings from the environment, and
 * separately checks a complete Config for values unfit for production. The reading half stops with
 * a ConfigError at the first bad value, while the checking half gathers its findings and throws
 * them together. The check does not look at the running mode itself, so its caller must invoke it
 * for production starts alone.
 */
import { isAbsolute, resolve } from 'node:path';

import type { Config } from './config.js';
import { ConfigError, type Env, LOOPBACK, text } from './settings-env.js';

// Deployment and native push settings.

/** The built-in values of the development build; a deployment must bring its own. */
export const DEVELOPMENT_VALUES = {
  apiId: '6F1C2B9A-3D4E-4F70-8A1B-2C3D4E5F6A7B',
  apiSecretKey: 'c3VwcG9ydC1kZXYta2V5LTI0',
  pushAppId: '0b6a3c1e-8f2d-4c5b-9a7e-1d2c3b4a5f60',
} as const;

/**
 * Case is ignored, so "TRUE" and "1" give true, "False" and "0" give false. Anything else, such as
 * "yes", throws instead of quietly counting as false.
 */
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

export function deploymentSettings(
  env: Env,
): Pick<Config, 'allowSqliteInProduction' | 'fcm' | 'apns'> {
  const fcmFile = text(env, 'FCM_SERVICE_ACCOUNT_FILE', '');
  const apnsNames = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const;
  // Counting the non-empty names enforces all or nothing: two of the four set throws below, none
  // leaves `apns` null, and all four build the object.
  const apnsSet = apnsNames.filter((name) => text(env, name, '') !== '');
  if (apnsSet.length > 0 && apnsSet.length < apnsNames.length) {
    throw new ConfigError(`${apnsNames.join(', ')} must be set together (or none of them)`);
  }
  // A null `fcm` or `apns` means that channel has no settings; its base URL is then not even read,
  // so a bad one goes unnoticed. Relative key file paths are resolved against the working
  // directory of the process.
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
export function refuseDevelopmentSettings(c: Config): void {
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
  // An entry is local if it lacks https or if its host is a loopback name, so https on a loopback
  // host is refused too. Entries must already be absolute URLs, because `new URL` throws its own
  // error otherwise.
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
    // An unconfigured channel has an undefined origin and is skipped. The colon matters, since
    // "https:" also starts with "http".
    if (origin?.startsWith('http:')) {
      problems.push(`${name} must use https in production (it carries the push credentials)`);
    }
  }
  if (problems.length > 0) {
    throw new ConfigError(problems.join('\n'));
  }
}
