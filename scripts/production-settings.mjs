// The settings of the production build: the app a phone runs. They come from the build
// machine's environment, so that no production value lives in the sources. The build stops
// with one line per missing or wrong setting rather than make an app that cannot reach its
// service: a phone has no service of its own on localhost, and refuses plain http.
// APP_SERVICE_ON_THIS_MACHINE=true lets a build point at the stand-in on this machine over
// http, to try the production build in a browser here; such a build is not for a phone.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const GUID_UPPER = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;
const GUID_LOWER = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** True when the host is this machine: `localhost` by name, or a loopback address. */
const isThisMachine = (hostname) =>
  hostname === 'localhost' ||
  hostname.endsWith('.localhost') ||
  /^127(\.\d{1,3}){3}$/.test(hostname) ||
  hostname === '[::1]';

/** Why an address a phone must reach will not do, or undefined when it will. */
function unreachable(url, env) {
  if (isThisMachine(url.hostname)) {
    return env.APP_SERVICE_ON_THIS_MACHINE === 'true'
      ? undefined
      : 'must not be localhost: on a phone that is the phone itself';
  }
  return url.protocol === 'https:' ? undefined : 'must use https: phones refuse plain http';
}

function webAddress(raw) {
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Each setting: its environment variable, the field of the app's settings, and its check. */
const SETTINGS = [
  {
    name: 'APP_SERVICE_URL',
    field: 'url',
    check(value, env) {
      const url = webAddress(value);
      if (!url || !url.pathname.endsWith('/api') || url.search || url.hash || value.endsWith('/')) {
        return 'must be the service base URL, such as https://support.example.com/api';
      }
      return unreachable(url, env);
    },
  },
  {
    name: 'APP_API_ID',
    field: 'apiId',
    check: (value) => (GUID_UPPER.test(value) ? undefined : 'must be a GUID in upper case'),
  },
  {
    name: 'APP_API_SECRET_KEY',
    field: 'apiSecretKey',
    check: (value) =>
      /^[A-Za-z0-9+/=]{24}$/.test(value) ? undefined : 'must be 24 characters of Base64 text',
  },
  {
    name: 'APP_PUSH_APP_ID',
    field: 'pushAppId',
    check: (value) => (GUID_LOWER.test(value) ? undefined : 'must be a GUID in lower case'),
  },
  {
    name: 'APP_PUSH_SENDER_ID',
    field: 'pushSenderId',
    check: (value) => (/^\d{12}$/.test(value) ? undefined : 'must be 12 digits'),
  },
  {
    name: 'APP_TRACKER_ID',
    field: 'trackerId',
    check: (value) =>
      /^[A-Z]{2}-\d{9}-\d$/.test(value) ? undefined : 'must look like UA-000000000-1',
  },
  {
    name: 'APP_COLLECTOR_URL',
    field: 'analyticsCollectorUrl',
    optional: true,
    check(value, env) {
      const url = webAddress(value);
      return url ? unreachable(url, env) : 'must be an absolute address, or empty for no analytics';
    },
  },
  {
    name: 'APP_SUPPORT_EMAIL',
    field: 'supportEmail',
    check: (value) =>
      /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) ? undefined : 'must be an e-mail address',
  },
];

/** The variables a production build reads, for messages and the README. */
export const SETTING_NAMES = SETTINGS.map((s) => s.name);

/**
 * The app's production settings from `env`, or the list of what is wrong with them.
 * @returns {{ settings: Record<string, string>, problems: string[] }}
 */
export function readProductionSettings(env = process.env) {
  const settings = {};
  const problems = [];
  for (const { name, field, optional, check } of SETTINGS) {
    const value = (env[name] ?? '').trim();
    if (value === '') {
      if (optional) {
        settings[field] = '';
      } else {
        problems.push(`${name} is not set`);
      }
      continue;
    }
    const problem = check(value, env);
    if (problem) {
      // The signing key is not repeated into build logs.
      const shown = name.endsWith('_KEY') ? '' : ` (it is "${value}")`;
      problems.push(`${name} ${problem}${shown}`);
    } else {
      settings[field] = value;
    }
  }
  return { settings, problems };
}

/** The origins the app may connect to: the service's and the collector's, once each. */
export function connectOrigins(settings) {
  const origins = [new URL(settings.url).origin];
  if (settings.analyticsCollectorUrl) {
    origins.push(new URL(settings.analyticsCollectorUrl).origin);
  }
  return [...new Set(origins)];
}

/**
 * Writes the service's (and collector's) origin into the `connect-src` of the built index
 * page. The app keeps `'self'` there: it reads its own language files and the pictures a
 * user picked from its own origin.
 */
export function writeConnectSources(browserDir, settings) {
  const file = join(browserDir, 'index.html');
  const page = readFileSync(file, 'utf8');
  const sources = `connect-src ${["'self'", ...connectOrigins(settings)].join(' ')}`;
  const updated = page.replace(
    /(http-equiv="Content-Security-Policy"\s+content="[^"]*connect-src )[^;"]*/,
    `$1${sources.slice('connect-src '.length)}`,
  );
  if (!updated.includes(sources)) {
    throw new Error('the index page has no connect-src to fill in');
  }
  writeFileSync(file, updated);
}
