// Two applications on one PostgreSQL database, as two instances of the service: a
// notification stored by either reaches the device's stream wherever it is open, once, and
// the listening connection comes back by itself after the database has dropped it.
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../../src/app.js';
import { LISTENER_NAME } from '../../src/push/fan-out.js';
import { postgresAvailable, TestApp } from '../helpers.js';
import { openEventStream } from './event-stream.js';

const APP_ID = '0b6a3c1e-8f2d-4c5b-9a7e-1d2c3b4a5f60';

const run = postgresAvailable() ? describe : describe.skip;

run('push across instances [postgres]', () => {
  const a = new TestApp('postgres');
  let b: FastifyInstance;
  const ports = { a: 0, b: 0 };
  let accountId = 0;
  let seq = 0;

  const portOf = async (app: FastifyInstance) =>
    Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);

  /** A web device registered and bound to the test account. */
  const device = async () => {
    const reply = await a.app.inject({
      method: 'POST',
      url: '/push/devices',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ appId: APP_ID }),
    });
    const playerId = reply.json().playerId as string;
    await a.app.services.push.bindPlayer(playerId, accountId);
    return playerId;
  };
  /** Stores a notification for the account through instance B. */
  const notifyFromB = () => {
    seq += 1;
    return b.services.push.notifyAccount(accountId, {
      title: `n${seq}`,
      body: 'Please confirm.',
      data: { seq },
    });
  };
  const undelivered = async () =>
    (
      await a.app.services.db
        .selectFrom('push_messages')
        .select('id')
        .where('delivered_at', 'is', null)
        .execute()
    ).length;

  beforeAll(async () => {
    await a.start();
    b = await buildApp({ config: a.app.services.config, now: a.clock.now });
    ports.a = await portOf(a.app);
    ports.b = await portOf(b);
    accountId = (await a.user()).accountId;
  });
  afterAll(async () => {
    await b?.close();
    await a.stop();
  });

  it("delivers on A what B stores, and stores for later what no instance's stream can take", async () => {
    const playerId = await device();
    const stream = openEventStream(ports.a, playerId);
    await stream.ready;
    await notifyFromB();
    expect((await stream.waitFor(1)).map((e) => e.title)).toEqual(['n1']);

    stream.close();
    await new Promise((r) => setTimeout(r, 100));
    await notifyFromB();
    await notifyFromB();
    expect(await undelivered()).toBe(2);

    // Back on the other instance: what waited comes once, in order; the first stays quiet.
    const back = openEventStream(ports.b, playerId);
    await back.ready;
    expect((await back.waitFor(2)).map((e) => e.title)).toEqual(['n2', 'n3']);
    const first = openEventStream(ports.a, playerId);
    await first.ready;
    await notifyFromB();
    await back.waitFor(3, 2000);
    await first.waitFor(1, 500);
    expect([...back.events, ...first.events].map((e) => e.title).sort()).toEqual([
      'n2',
      'n3',
      'n4',
    ]);
    expect(await undelivered()).toBe(0);
    back.close();
    first.close();
  });

  it('listens again after the database dropped the listening connections, and misses nothing', async () => {
    const playerId = await device();
    const stream = openEventStream(ports.a, playerId);
    await stream.ready;
    const admin = new pg.Client({ connectionString: a.app.services.config.databaseUrl });
    await admin.connect();
    try {
      const dropped = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()',
        [LISTENER_NAME],
      );
      expect(dropped.rowCount).toBe(2);
      // Stored while A is not listening: caught up once A listens again.
      await notifyFromB();
      const before = seq;
      expect((await stream.waitFor(1)).map((e) => e.title)).toEqual([`n${before}`]);
      // And A hears B's announcements again.
      for (let i = 0; i < 50; i += 1) {
        const listening = await admin.query(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database() AND state = 'idle'",
          [LISTENER_NAME],
        );
        if (listening.rows[0].n === 2) {
          break;
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      await notifyFromB();
      expect((await stream.waitFor(2)).map((e) => e.title)).toEqual([
        `n${before}`,
        `n${before + 1}`,
      ]);
    } finally {
      await admin.end();
      stream.close();
    }
  });
});
