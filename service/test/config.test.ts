/*
 * Pins how `loadConfig` turns a set of environment variables into settings, and which sets it
 * refuses. Each case passes an object of its own, from an empty one for the development defaults
 * to a full production set. The production cases start from settings that are known to load and
 * change one part at a time, so that the error can be traced to that change.
 */
import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';

describe('settings', () => {
  it('has development defaults that match the client build', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      databaseUrl: '',
      apiId: '6F1C2B9A-3D4E-4F70-8A1B-2C3D4E5F6A7B',
      apiSecretKey: 'c3VwcG9ydC1kZXYta2V5LTI0',
      publicBaseUrls: ['http://localhost:8100/api', 'http://127.0.0.1:8100/api'],
      pushAppId: '0b6a3c1e-8f2d-4c5b-9a7e-1d2c3b4a5f60',
      trackerId: 'UA-000000000-1',
      signatureWindowSeconds: 300,
      staffTokenGenerated: true,
    });
    // Without `STAFF_TOKEN` a token is generated. Its text is not fixed, so only its length and
    // the `staffTokenGenerated` flag are checked.
    expect(c.staffToken).toHaveLength(24);
    // The default base URLs follow the port, under both local host names.
    expect(loadConfig({ PORT: '9000' }).publicBaseUrls).toEqual([
      'http://localhost:9000/api',
      'http://127.0.0.1:9000/api',
    ]);
  });

  // Apart from the production row, each entry adds one value to defaults that load without error,
  // as the case above shows, so that value alone must cause the refusal.
  it.each([
    [
      'a plain-http base URL off this machine',
      { PUBLIC_BASE_URL: 'http://support.example.com/api' },
    ],
    ['a base URL not ending in /api', { PUBLIC_BASE_URL: 'https://support.example.com/service' }],
    ['a base URL with a slash at the end', { PUBLIC_BASE_URL: 'https://support.example.com/api/' }],
    ['a lower-case application ID', { API_ID: '6f1c2b9a-3d4e-4f70-8a1b-2c3d4e5f6a7b' }],
    ['a signing key of the wrong length', { API_SECRET_KEY: 'short' }],
    ['a database URL of another kind', { DATABASE_URL: 'mysql://x' }],
    [
      'production without a staff token',
      { NODE_ENV: 'production', PUBLIC_BASE_URL: 'https://s.example.com/api' },
    ],
    ['a short staff token', { STAFF_TOKEN: 'abc' }],
    ['a credential key that is not 32 bytes', { CREDENTIAL_KEY: 'c2hvcnQ=' }],
    ['an unknown time zone', { TIME_ZONE: 'Mars/Olympus' }],
    ['a proxy setting that trusts every forwarded address', { TRUST_PROXY: 'true' }],
    ['a proxy entry that is no address', { TRUST_PROXY: '10.0.0.1, proxy.local' }],
    ['a proxy range past 32 bits', { TRUST_PROXY: '10.0.0.0/33' }],
  ])('refuses %s', (_label, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it('takes https base URLs and a given staff token', () => {
    // The blank after the comma is not part of the second URL, and a port other than the default
    // is kept.
    const c = loadConfig({
      PUBLIC_BASE_URL: 'https://support.example.com/api, https://support.example.com:8443/api',
      STAFF_TOKEN: 'a-long-staff-token',
    });
    expect(c.publicBaseUrls).toEqual([
      'https://support.example.com/api',
      'https://support.example.com:8443/api',
    ]);
    expect(c).toMatchObject({ staffToken: 'a-long-staff-token', staffTokenGenerated: false });
  });

  describe('in production', () => {
    // A complete set that production accepts. The cases below spread it and override a key or two,
    // so a new production rule must be met here as well, or they would report an extra line.
    const safe = {
      NODE_ENV: 'production',
      API_ID: '11111111-2222-4333-8444-555555555555',
      API_SECRET_KEY: 'cHJvZHVjdGlvbi1rZXktMDEy',
      PUSH_APP_ID: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee',
      PUBLIC_BASE_URL: 'https://support.example.com/api',
      SMTP_URL: 'smtp://mail.example.com:587',
      DATABASE_URL: 'postgres://support@db/support',
      STAFF_TOKEN: 'a-long-staff-token',
    };

    it('starts with settings of its own', () => {
      expect(loadConfig(safe)).toMatchObject({ env: 'production', allowSqliteInProduction: false });
      // An empty `DATABASE_URL` passes only together with the explicit permission. The same empty
      // value without it is refused in the table below.
      expect(
        loadConfig({ ...safe, DATABASE_URL: '', ALLOW_SQLITE_IN_PRODUCTION: 'true' }),
      ).toMatchObject({
        databaseUrl: '',
        allowSqliteInProduction: true,
      });
    });

    it.each([
      [{ API_ID: '' }, /^API_ID is the development value/],
      [{ API_SECRET_KEY: '' }, /^API_SECRET_KEY is the development key/],
      [{ PUSH_APP_ID: '' }, /^PUSH_APP_ID is the development value/],
      [
        { PUBLIC_BASE_URL: '' },
        /^PUBLIC_BASE_URL must hold public https addresses only in production, not "http:\/\/localhost:8100\/api", "http:\/\/127/,
      ],
      [
        { PUBLIC_BASE_URL: 'https://localhost/api' },
        /^PUBLIC_BASE_URL .* not "https:\/\/localhost\/api"$/,
      ],
      [{ PUBLIC_BASE_URL: 'https://s.example.com/api,http://127.0.0.1:8100/api' }, /127\.0\.0\.1/],
      [{ SMTP_URL: '' }, /^SMTP_URL must be set in production/],
      [
        { FCM_SERVICE_ACCOUNT_FILE: '/run/secrets/fcm.json', FCM_BASE_URL: 'http://127.0.0.1:9' },
        /^FCM_BASE_URL must use https in production/,
      ],
      [
        { DATABASE_URL: '' },
        /^DATABASE_URL must be a postgres:\/\/ URL in production \(or set ALLOW_SQLITE_IN_PRODUCTION=true\)$/,
      ],
    ])('refuses %o with one line that names it', (change, line) => {
      // Stays empty if `loadConfig` does not throw. An empty string still splits into one line, so
      // it is the pattern check at the end that fails in that case.
      let message = '';
      try {
        loadConfig({ ...safe, ...change });
      } catch (error) {
        expect(error).toBeInstanceOf(ConfigError);
        message = (error as Error).message;
      }
      // Problems are reported one per line, so a single line means that the change caused no
      // second complaint.
      expect(message.split('\n')).toHaveLength(1);
      expect(message).toMatch(line);
    });

    it('names every development setting at once', () => {
      // The six lines match the settings left out here compared with `safe`: application ID,
      // signing key, push application ID, base URL, mail server and database. A loader that
      // stopped at the first problem would give only one.
      expect(() =>
        loadConfig({ NODE_ENV: 'production', STAFF_TOKEN: 'a-long-staff-token' }),
      ).toThrow(
        expect.objectContaining({
          message: expect.stringMatching(/^(?:[^\n]+\n){5}[^\n]+$/), // six lines
        }),
      );
    });
  });

  it('takes the native push senders only when fully set', () => {
    expect(loadConfig({})).toMatchObject({ fcm: null, apns: null });
    expect(
      loadConfig({
        FCM_SERVICE_ACCOUNT_FILE: '/run/secrets/fcm.json',
        APNS_KEY_FILE: '/run/secrets/apns.p8',
        APNS_KEY_ID: 'ABC123DEFG',
        APNS_TEAM_ID: 'TEAM123456',
        APNS_TOPIC: 'com.example.support',
      }),
    ).toMatchObject({
      fcm: { serviceAccountFile: '/run/secrets/fcm.json', baseUrl: 'https://fcm.googleapis.com' },
      apns: { topic: 'com.example.support', baseUrl: 'https://api.push.apple.com' },
    });
    // One of the four APNs variables alone is an error. It is not treated as "sender off", which
    // is what null stands for above.
    expect(() => loadConfig({ APNS_KEY_FILE: '/run/secrets/apns.p8' })).toThrow(
      /must be set together/,
    );
    // The scheme of the FCM address is checked outside production as well.
    expect(() =>
      loadConfig({ FCM_SERVICE_ACCOUNT_FILE: 'x.json', FCM_BASE_URL: 'ftp://x' }),
    ).toThrow(ConfigError);
  });

  // Digits become a number and a list becomes an array, with uneven blanks around the commas
  // dropped. Of the two boolean words only "false" is taken; "true" is among the refused values
  // above.
  it.each([
    [{}, false],
    [{ TRUST_PROXY: 'false' }, false],
    [{ TRUST_PROXY: '2' }, 2],
    [
      { TRUST_PROXY: '10.0.0.1, 10.1.0.0/16,loopback, ::1' },
      ['10.0.0.1', '10.1.0.0/16', 'loopback', '::1'],
    ],
  ])('reads TRUST_PROXY %j as %j', (env, trustProxy) => {
    expect(loadConfig(env).trustProxy).toEqual(trustProxy);
  });
});
