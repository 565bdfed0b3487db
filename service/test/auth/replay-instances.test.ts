/*
 * Claims one key through two ReplayGuard objects on one database and checks that the second claim
 * waits for the first one's reply.
 */
import { expect, it } from 'vitest';

import { ReplayGuard } from '../../src/auth/replay.js';
import { eachDatabase } from '../helpers.js';

eachDatabase('replays across instances', (t) => {
  it('answers an identical request on another instance with the reply of the one still running', async () => {
    // Two guards on one database: two instances, each with its own requests in flight.
    const first = new ReplayGuard(t.app.services.db, t.clock.now);
    const second = new ReplayGuard(t.app.services.db, t.clock.now);
    const key = ReplayGuard.keyOf('same header and body');
    const expiresAt = t.clock.ms + 60_000;
    expect(await first.claim(key, expiresAt)).toEqual({ state: 'new' });
    // Not awaited here, because it settles only after complete below has stored the reply.
    const repeated = second.claim(key, expiresAt);
    // Waits in real time, so that the second claim meets a request still running.
    await new Promise((r) => setTimeout(r, 100));
    const reply = { status: 200, body: '{"message":"done"}', contentType: 'application/json' };
    await first.complete(key, reply);
    expect(await repeated).toEqual({ state: 'done', reply });
  });
});
