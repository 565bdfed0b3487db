// Every route is fed hostile input from a seeded generator: bad JSON, wrong types, nulls,
// huge strings, unicode, NUL characters, huge numbers, duplicate parameters and broken
// multipart bodies. Whatever comes in, the answer must be the service's own refusal (or
// acceptance), never a server error, and nothing may be logged at error level.
import { beforeAll, expect, it } from 'vitest';

import { loggerOptions } from '../../src/http/logger.js';
import { type Client, eachDatabase, STAFF_TOKEN, type TestApp } from '../helpers.js';
import {
  generator,
  type Gen,
  HOSTILE_TEXT,
  jsonOf,
  multipartOf,
  mutated,
  queryOf,
  RAW_BODIES,
} from './hostile.js';
import { type Route, routes } from './route-table.js';

const SEED = 0x5eed_13c;
const CASES_PER_ROUTE = 40;

interface Request {
  method: 'GET' | 'POST';
  /** Address below the API base, or an absolute path. */
  endpoint: string;
  contentType?: string;
  payload?: string | Buffer;
}

function requestFor(gen: Gen, route: Route): Request {
  let path = route.path;
  for (const param of route.params ?? []) {
    path = path.replace(`:${param}`, encodeURIComponent(gen.pick(HOSTILE_TEXT)));
  }
  const endpoint = `${path}${queryOf(gen, route.query)}`;
  if (route.multipart) {
    const { contentType, payload } = multipartOf(gen);
    return { method: route.method, endpoint, contentType, payload };
  }
  if (route.records) {
    const many = gen.int(4) === 0 ? 150 : 1 + gen.int(3);
    const records = Array.from({ length: many }, () => mutated(gen, route.records!));
    const payload = gen.int(5) === 0 ? gen.pick(RAW_BODIES) : JSON.stringify(records);
    return { method: route.method, endpoint, contentType: 'application/json', payload };
  }
  if (route.body) {
    const contentType = gen.int(12) === 0 ? 'text/plain' : 'application/json';
    return { method: route.method, endpoint, contentType, payload: jsonOf(gen, route.body) };
  }
  return { method: route.method, endpoint };
}

async function send(t: TestApp, user: Client, route: Route, request: Request) {
  t.clock.advance(1);
  const headers: Record<string, string> = {};
  if (request.contentType !== undefined) {
    headers['content-type'] = request.contentType;
  }
  let url: string;
  if (request.endpoint.startsWith('/')) {
    url = encodeURI(request.endpoint);
    if (route.as === 'staff') {
      headers.authorization = `Bearer ${STAFF_TOKEN}`;
    }
  } else {
    const signer = route.as === 'signed' ? user : t.anonymous();
    const signed = signer.headerFor(request.method, request.endpoint);
    url = signed.url;
    headers.host = signed.host;
    headers.authorization = signed.header;
  }
  return t.app.inject({ method: request.method, url, headers, payload: request.payload });
}

const logLines: string[] = [];

eachDatabase(
  'hostile input on every route',
  (t) => {
    let user: Client;
    beforeAll(async () => {
      user = await t.user();
    });

    it('answers no request with a server error and logs no error', async () => {
      const gen = generator(SEED);
      const failures: string[] = [];
      let sent = 0;
      for (const route of routes(user)) {
        for (let i = 0; i < CASES_PER_ROUTE; i += 1) {
          const request = requestFor(gen, route);
          const reply = await send(t, user, route, request);
          sent += 1;
          if (reply.statusCode >= 500) {
            const shown = JSON.stringify(String(request.payload ?? '').slice(0, 120));
            failures.push(
              `${reply.statusCode} ${request.method} ${JSON.stringify(request.endpoint.slice(0, 120))} ${shown} -> ${reply.body.slice(0, 120)}`,
            );
          }
        }
      }
      expect(sent).toBeGreaterThan(500);
      expect(failures).toEqual([]);
      const errors = logLines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
      expect(errors).toEqual([]);
    }, 120_000);
  },
  {},
  loggerOptions('info', { write: (line: string) => void logLines.push(line) }),
);
