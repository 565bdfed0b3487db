/*
 * Checks compose.yaml, the Dockerfile and the service's README against the configuration loader,
 * without starting a container. The three texts are read once when the module loads. The setting
 * names come from running loadConfig itself, and the README table and compose's environment are
 * compared with that set. Compose's environment is also filled in with sample values and passed
 * back to loadConfig, to see the configuration a deployment would get. The Dockerfile is only
 * matched as text.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

import { loadConfig, SERVICE_ROOT } from '../../src/config.js';

const ROOT = resolve(SERVICE_ROOT, '..');
const compose = parse(readFileSync(join(ROOT, 'compose.yaml'), 'utf8')) as {
  services: Record<string, { environment?: Record<string, string>; volumes?: string[] }>;
  volumes: Record<string, unknown>;
};
const dockerfile = readFileSync(join(ROOT, 'Dockerfile'), 'utf8');
const readme = readFileSync(join(SERVICE_ROOT, 'README.md'), 'utf8');
const serviceEnv = compose.services.service?.environment ?? {};

/** Every setting the service reads, found by watching which names the loader asks for. */
function settingsRead(): Set<string> {
  const names = new Set<string>();
  // Values that take the loader down every branch (native push senders on, production).
  const values: Record<string, string> = {
    NODE_ENV: 'production',
    API_ID: '11111111-2222-4333-8444-555555555555',
    API_SECRET_KEY: 'cHJvZHVjdGlvbi1rZXktMDEy',
    PUSH_APP_ID: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee',
    PUBLIC_BASE_URL: 'https://support.example.com/api',
    SMTP_URL: 'smtp://mail.example.com',
    DATABASE_URL: 'postgres://db/support',
    STAFF_TOKEN: 'a-long-staff-token',
    FCM_SERVICE_ACCOUNT_FILE: '/run/secrets/fcm.json',
    APNS_KEY_FILE: '/run/secrets/key.p8',
    APNS_KEY_ID: 'ABC123DEFG',
    APNS_TEAM_ID: 'TEAM123456',
    APNS_TOPIC: 'com.example.support',
  };
  // A name is found only if the loader reads it during this one run. A new setting that is read
  // behind a condition needs a value above that opens its branch, or it stays out of the set and
  // the README check reports its row as unknown.
  loadConfig(
    new Proxy(values, {
      get(target, name) {
        if (typeof name === 'string') {
          names.add(name);
        }
        return Reflect.get(target, name);
      },
    }),
  );
  return names;
}

/** The names in the first column of the README's settings table. */
function documented(): Set<string> {
  // Both headings must keep their wording and order: indexOf gives -1 for a missing one, and slice
  // would then count from the end of the text.
  const section = readme.slice(
    readme.indexOf('## Settings'),
    readme.indexOf('## Request signature'),
  );
  const names = new Set<string>();
  for (const line of section.split('\n')) {
    // Only the first cell counts, so names mentioned in a description are ignored. A row starting
    // "| `API_ID`, `API_SECRET_KEY` |" yields both names, while the header's rule of dashes yields
    // none.
    const cell = /^\| ([^|]+)\|/.exec(line)?.[1] ?? '';
    for (const match of cell.matchAll(/`([A-Z][A-Z0-9_]+)`/g)) {
      names.add(match[1] as string);
    }
  }
  return names;
}

/** Compose's `${NAME}`, `${NAME:-default}` and `${NAME:?error}`, filled from `given`. */
function interpolate(text: string, given: Record<string, string>): string {
  // `op` and `rest` are undefined for a plain `${NAME}`. With PORT not given, `${PORT:-8100}`
  // becomes 8100, `${PORT:?set it}` throws and `${PORT}` becomes empty. A default cannot itself
  // contain a closing brace.
  return text.replace(/\$\{(\w+)(?::([-?])([^}]*))?\}/g, (_all, name: string, op, rest) => {
    const value = given[name];
    // An empty value counts as unset, which is what the colon in `:-` and `:?` means to Compose.
    if (value !== undefined && value !== '') {
      return value;
    }
    if (op === '?') {
      throw new Error(`compose requires ${name}: ${rest}`);
    }
    return op === '-' ? rest : '';
  });
}

describe('deployment files', () => {
  const read = settingsRead();

  it('documents every setting the service reads, and no other', () => {
    const table = documented();
    const onlyForScripts = new Set(['DEMO_EMAIL', 'DEMO_PASSWORD']);
    // Comparing the leftover names with an empty list makes a failure print exactly which settings
    // are undocumented.
    expect([...read].filter((n) => !table.has(n))).toEqual([]);
    expect([...table].filter((n) => !read.has(n) && !onlyForScripts.has(n))).toEqual([]);
  });

  it("sets only the service's own settings in compose, and the README's example covers what compose requires", () => {
    expect(Object.keys(serviceEnv).filter((n) => !read.has(n))).toEqual([]);
    // The whole compose file is searched, not just the service's environment, so a variable that
    // another container requires must be in the example too.
    const required = [...JSON.stringify(compose).matchAll(/\$\{(\w+):\?/g)].map((m) => m[1]);
    const example = readme.slice(readme.indexOf('## Deploying'));
    expect(required.filter((n) => !example.includes(`${n}=`))).toEqual([]);
  });

  it('gives a configuration that production accepts once the required values are set', () => {
    const given = {
      POSTGRES_PASSWORD: 'db-secret',
      PUBLIC_BASE_URL: 'https://support.example.com/api',
      API_ID: '11111111-2222-4333-8444-555555555555',
      API_SECRET_KEY: 'cHJvZHVjdGlvbi1rZXktMDEy',
      PUSH_APP_ID: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee',
      TRACKER_ID: 'UA-123456789-1',
      STAFF_TOKEN: 'a-long-staff-token',
      SMTP_URL: 'smtp://mail.example.com:587',
      MAIL_FROM: 'Support <support@example.com>',
      ESCALATION_EMAIL: 'escalation@example.com',
    };
    // String() is needed because YAML parses an unquoted number or boolean as such, whatever the
    // cast above says.
    const env = Object.fromEntries(
      Object.entries(serviceEnv).map(([name, value]) => [name, interpolate(String(value), given)]),
    );
    const config = loadConfig(env);
    expect(config).toMatchObject({
      env: 'production',
      host: '0.0.0.0',
      port: 8100,
      databaseUrl: 'postgres://support:db-secret@db:5432/support',
      dataDir: '/data',
      fcm: null,
      apns: null,
    });
    expect(() => interpolate(JSON.stringify(serviceEnv), {})).toThrow(/compose requires/);
  });

  it('keeps the data in named volumes', () => {
    expect(compose.services.db?.volumes).toContain('db-data:/var/lib/postgresql/data');
    expect(compose.services.service?.volumes).toContain('service-data:/data');
    expect(Object.keys(compose.volumes)).toEqual(['db-data', 'service-data']);
  });

  it('runs the compiled service in the image as a user without privileges, checked on /health', () => {
    // Cuts the text down to the last build stage, so that a line in an earlier stage cannot
    // satisfy the checks below.
    const final = dockerfile.slice(dockerfile.lastIndexOf('\nFROM '));
    // `[^]*` also crosses line breaks, so HOST may stand on a continuation line of ENV.
    expect(final).toMatch(/^\s*ENV [^]*HOST=0\.0\.0\.0/m);
    expect(final).toMatch(/NODE_ENV=production/);
    expect(final).toMatch(/^USER node$/m);
    expect(final).toMatch(/^HEALTHCHECK [^]*\/health/m);
    expect(final).toMatch(/^CMD \["node", "dist\/server\.js"\]$/m);
    expect(final).toMatch(/--omit=dev/);
  });
});
