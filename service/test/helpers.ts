import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, inject } from 'vitest';

import { type AppOptions, buildApp } from '../src/app.js';
import { authorizationHeader } from '../src/auth/signature.js';
import { loadConfig } from '../src/config.js';

/**
 * A database of its own on the test cluster, for one test file or run; `drop` removes it with
 * whatever connections are still open to it.
 */
export async function throwawayDatabase(
  prefix: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const adminUrl = inject('pgUrl');
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(statement);
    } finally {
      await admin.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export type DbKind = 'sqlite' | 'postgres';

export const API_ID = '6F1C2B9A-3D4E-4F70-8A1B-2C3D4E5F6A7B';
export const API_SECRET_KEY = 'c3VwcG9ydC1kZXYta2V5LTI0';
export const BASE = 'http://localhost:8100/api';
export const STAFF_TOKEN = 'test-staff-token-0123';

/** A settable clock, starting at a fixed moment. */
export class Clock {
  ms = Date.UTC(2026, 11, 22, 12, 0, 0, 0);
  now = () => this.ms;
  advance(seconds: number) {
    this.ms += seconds * 1000;
  }
}

export interface SendOptions {
  /** Headers added to (or replacing) the signed ones. */
  headers?: Record<string, string>;
  /** Sign as if at this clock instead of the app's. */
  nowMs?: number;
  /** Changes what is signed without changing what is sent. */
  signAs?: Partial<{
    email: string;
    credential: string;
    apiId: string;
    key: string;
    method: string;
    address: string;
  }>;
  /** Multipart body, already encoded, with its content type. */
  multipart?: { payload: Buffer; contentType: string };
  base?: string;
  /** The peer address the request comes from (the test default is 127.0.0.1). */
  remoteAddress?: string;
}

/** A device: signs every request like the client does, with its stored credentials. */
export class Client {
  constructor(
    readonly t: TestApp,
    public email = '',
    public credential = '',
    public accountId = 0,
  ) {}

  get(endpoint: string, options: SendOptions = {}) {
    return this.send('GET', endpoint, undefined, options);
  }

  post(endpoint: string, body?: unknown, options: SendOptions = {}) {
    return this.send('POST', endpoint, body, options);
  }

  headerFor(
    method: string,
    endpoint: string,
    options: SendOptions = {},
  ): { url: string; host: string; header: string } {
    const base = options.base ?? BASE;
    const address = encodeURI(`${base}/${endpoint}`);
    const origin = new URL(base).origin;
    const s = options.signAs ?? {};
    const header = authorizationHeader({
      email: s.email ?? this.email,
      credential: s.credential ?? this.credential,
      apiId: s.apiId ?? API_ID,
      apiSecretKey: s.key ?? API_SECRET_KEY,
      method: s.method ?? method,
      address: s.address ?? address,
      timestamp: String(Math.floor((options.nowMs ?? this.t.clock.ms) / 1000)),
    });
    return { url: address.slice(origin.length), host: new URL(base).host, header };
  }

  async send(method: 'GET' | 'POST', endpoint: string, body: unknown, options: SendOptions = {}) {
    const { url, host, header } = this.headerFor(method, endpoint, options);
    const headers: Record<string, string> = { host, authorization: header, ...options.headers };
    let payload: string | Buffer | undefined;
    if (options.multipart) {
      payload = options.multipart.payload;
      headers['content-type'] = options.multipart.contentType;
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['content-type'] = 'application/json';
    }
    return this.t.app.inject({
      method,
      url,
      headers,
      payload,
      ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
    });
  }
}

/** One application on a fresh database of the given kind. */
export class TestApp {
  app!: FastifyInstance;
  readonly clock = new Clock();
  dataDir = '';
  private dropDatabase: (() => Promise<void>) | null = null;
  private seq = 0;

  constructor(readonly kind: DbKind) {}

  async start(env: Record<string, string> = {}, logger?: AppOptions['logger']): Promise<void> {
    this.dataDir = mkdtempSync(join(tmpdir(), 'support-test-'));
    let databaseUrl = '';
    if (this.kind === 'postgres') {
      const database = await throwawayDatabase('t');
      databaseUrl = database.url;
      this.dropDatabase = database.drop;
    }
    const config = loadConfig({
      NODE_ENV: 'test',
      PORT: '8100',
      DATA_DIR: this.dataDir,
      DATABASE_URL: databaseUrl,
      STAFF_TOKEN,
      CREDENTIAL_KEY: randomBytes(32).toString('base64'),
      ESCALATION_EMAIL: 'escalation@example.com',
      ADDRESS_MAX_FAILURES: '100000',
      REGISTRATION_MAX_PER_ADDRESS: '100000',
      ...env,
    });
    this.app = await buildApp({ config, now: this.clock.now, logger });
  }

  private stopped = false;

  async stop(): Promise<void> {
    if (this.stopped) {
      return;
    }
    this.stopped = true;
    await this.app?.close();
    await this.dropDatabase?.();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  anonymous(): Client {
    return new Client(this);
  }

  /** Registers a new account and logs in, returning a device signed with its credentials. */
  async user(
    options: {
      email?: string;
      password?: string;
      languageId?: number;
      firstName?: string;
      lastName?: string;
    } = {},
  ): Promise<Client> {
    this.seq += 1;
    const email = options.email ?? `user${this.seq}.${randomBytes(3).toString('hex')}@example.com`;
    const password = options.password ?? 'secret1';
    const anon = this.anonymous();
    const registered = await anon.post('Support/User/Register', {
      UserEmailID: email,
      UserFirstName: options.firstName ?? 'Erika',
      UserLastName: options.lastName ?? 'Muster',
      MobileNo: '',
      UserPassWord: password,
      LanguageID: options.languageId ?? 1,
    });
    if (registered.json().ErrorMessage !== 'SUCCESS') {
      throw new Error(`registration failed: ${registered.body}`);
    }
    return this.login(email, password);
  }

  async login(email: string, password: string): Promise<Client> {
    // Each request needs its own header; a later second keeps this one apart from earlier ones.
    const reply = await this.anonymous().post('Support/User/Login', {
      UserEmailID: email,
      UserPassWord: password,
    });
    const body = reply.json();
    if (body.ErrorMessage !== 'Login Successfull') {
      throw new Error(`login failed: ${reply.body}`);
    }
    return new Client(this, body.UserEmailID, body.UserPassWord, body.UserAccountID);
  }

  /** Staff desk request. */
  desk(method: 'GET' | 'POST', url: string, body?: unknown, token = STAFF_TOKEN) {
    return this.app.inject({
      method,
      url,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
  }
}

/** The PostgreSQL server of the global setup, or '' when there is none (outside CI only). */
export function postgresAvailable(): boolean {
  return inject('pgUrl') !== '';
}

/**
 * Runs the suite once per database, each on its own fresh database and application.
 * `env` adds settings for this file's applications.
 */
export function eachDatabase(
  title: string,
  body: (t: TestApp) => void,
  env: Record<string, string> = {},
  logger?: AppOptions['logger'],
): void {
  for (const kind of ['sqlite', 'postgres'] as const) {
    const run = kind === 'postgres' && !postgresAvailable() ? describe.skip : describe;
    run(`${title} [${kind}]`, () => {
      const t = new TestApp(kind);
      beforeAll(() => t.start(env, logger));
      afterAll(() => t.stop());
      body(t);
    });
  }
}

/** Builds a multipart body with one file part. */
export function multipartBody(
  fileName: string,
  bytes: Buffer,
  field = 'uploadFile',
  type = 'application/octet-stream',
) {
  const boundary = `----test${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, bytes, tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** A valid ticket submission of the device's account, with fields replaced as given. */
export const submission = (c: Client, fields: Record<string, unknown> = {}) => ({
  attachment: '',
  description: 'The drill stops.',
  isCopyToEmail: false,
  itemNumber: '123.45',
  productGroupId: 1,
  subject: '',
  ticketId: '',
  userAccountID: c.accountId,
  ...fields,
});

export async function raise(
  t: TestApp,
  c: Client,
  fields: Record<string, unknown> = {},
): Promise<number> {
  t.clock.advance(1);
  const reply = await c.post('Support/Ticket/Ticket', submission(c, fields));
  const match = /^Your query is successfully submitted\. Your Ticket no\. is TK_(\d+)$/.exec(
    reply.json().message,
  );
  if (!match) {
    throw new Error(`not submitted: ${reply.body}`);
  }
  return Number(match[1]) - 1000;
}

/** A valid competition report of the device's account, with fields replaced as given. */
export const report = (c: Client, fields: Record<string, unknown> = {}) => ({
  articleNo: '123.45.678',
  ean: '',
  userAccountID: c.accountId,
  employeeID: c.email,
  competitionName: 'Other Maker',
  compArticleNo: '',
  price: '1,234.50',
  priceTypeID: 1,
  typeOfBusinessID: 2,
  customerSpecificPriceID: 0,
  url: '',
  comments: '',
  attachment: '',
  isCopyToEmail: false,
  ...fields,
});
