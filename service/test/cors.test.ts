/*
 * Checks which web origins receive CORS headers and which entries the `CORS_ORIGINS` setting
 * accepts. The first suite shares one app on SQLite, started once with two extra origins, and
 * mostly injects requests into it; the event stream needs a real connection. The second suite
 * calls `loadConfig` directly. The two belong together, since origins are matched exactly and an
 * entry must therefore be spelled as a browser sends it.
 */
import { get, type IncomingMessage } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';
import { TestApp } from './helpers.js';

const EXTRA = 'https://support-web.example.com';

describe('cross-origin access', () => {
  const t = new TestApp('sqlite');
  // Only the extra origins are set here. The three localhost origins tested below are allowed
  // without being listed.
  beforeAll(() => t.start({ CORS_ORIGINS: `${EXTRA}, http://127.0.0.2:8214` }));
  afterAll(() => t.stop());

  // Like a browser's preflight, this carries no signature. It must be answered without one, or the
  // signed request would never be sent.
  const preflight = (origin: string, url = '/api/Support/User/Login') =>
    t.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        host: 'localhost:8100',
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', EXTRA])(
    'answers the preflight from %s and lets its signed request through',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.statusCode).toBe(204);
      // The reply names the asking origin itself, not a wildcard.
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(String(pre.headers['access-control-allow-headers']).split(/, */)).toEqual(
        expect.arrayContaining(['authorization', 'content-type']),
      );
      expect(String(pre.headers['access-control-allow-methods'])).toContain('POST');
      // Must stay absent: with it, a browser would let pages of this origin read replies to
      // requests sent with cookies.
      expect(pre.headers['access-control-allow-credentials']).toBeUndefined();
      // The reply depends on the asking origin, so a cache must not hand one origin's copy to
      // another.
      expect(pre.headers['vary']).toContain('Origin');

      const user = await t.user();
      // A browser checks the headers of the actual reply too, so passing the preflight alone would
      // not be enough.
      const reply = await user.get(
        `Support/Notification/getNotificationData?UserAccountID=${user.accountId}`,
        { headers: { origin } },
      );
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
    },
  );

  it.each([
    ['another site', 'https://evil.example.com'],
    ['the native origin on another port', 'http://localhost:8100'],
    ['an allowed origin in other letters', 'HTTPS://LOCALHOST'],
    ['an opaque origin', 'null'],
  ])('sends no CORS headers to %s', async (_label, origin) => {
    const pre = await preflight(origin);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    expect(pre.headers['access-control-allow-headers']).toBeUndefined();
    const reply = await t.app.inject({ method: 'GET', url: '/health', headers: { origin } });
    // The request is still served. Leaving out the headers only keeps a browser from showing the
    // reply to the page.
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("puts the headers on the push channel's event stream, which writes its own head", async () => {
    const registered = await t.app.inject({
      method: 'POST',
      url: '/push/devices',
      headers: { 'content-type': 'application/json', origin: EXTRA },
      payload: JSON.stringify({ appId: '0b6a3c1e-8f2d-4c5b-9a7e-1d2c3b4a5f60' }),
    });
    expect(registered.headers['access-control-allow-origin']).toBe(EXTRA);
    const { playerId } = registered.json();
    // An event stream does not end by itself, and `inject` waits for a complete reply, so this
    // case needs a real socket. Port 0 lets the system pick a free one.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const head = (origin: string) =>
      new Promise<IncomingMessage>((resolve, reject) => {
        const url = `${address}/push/devices/${playerId}/events`;
        get(url, { headers: { origin } }, (res) => {
          // The headers are all that is needed and stay readable after this. Left open, the stream
          // would hold its connection while the app is being stopped.
          res.destroy();
          resolve(res);
        }).on('error', reject);
      });
    const known = await head(EXTRA);
    expect(known.headers['content-type']).toContain('text/event-stream');
    expect(known.headers['access-control-allow-origin']).toBe(EXTRA);
    expect((await head('https://evil.example.com')).headers['access-control-allow-origin']).toBe(
      undefined,
    );
  });

  it('covers the push channel and the files as well as the API', async () => {
    for (const url of ['/push/devices/p1/events', '/api/files/t/x.png', '/collect']) {
      const pre = await preflight('capacitor://localhost', url);
      expect(pre.headers['access-control-allow-origin'], url).toBe('capacitor://localhost');
    }
  });
});

describe('CORS_ORIGINS', () => {
  it('takes origins as browsers send them', () => {
    // An empty setting gives an empty list, not a list with one empty origin.
    expect(loadConfig({ CORS_ORIGINS: '' }).corsOrigins).toEqual([]);
    expect(
      loadConfig({ CORS_ORIGINS: 'https://a.example.com, http://127.0.0.2:8214,ionic://localhost' })
        .corsOrigins,
    ).toEqual(['https://a.example.com', 'http://127.0.0.2:8214', 'ionic://localhost']);
  });

  // None of these is a form a browser sends in `Origin`: it has no slash or path at the end, the
  // host is in lower case, and the default port is left out. Compared exactly, such an entry would
  // match nothing, so it is refused at the start.
  it.each([
    'https://a.example.com/',
    'https://a.example.com/app',
    'https://A.example.com',
    'https://a.example.com:443',
    '*',
    'a.example.com',
  ])('refuses %s', (entry) => {
    expect(() => loadConfig({ CORS_ORIGINS: entry })).toThrow(ConfigError);
  });
});
