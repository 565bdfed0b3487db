/*
 * Exercises push from registration over HTTP to events read off a live stream, within whatever
 * databases eachDatabase supplies. The usual path is that register yields a player ID, a post by a
 * user binds it to that account, a desk closure request creates the notification, and listen
 * collects it. The tests move the app's clock instead of waiting for days to pass. The last test
 * stops the app, so tests that use the same app have to run before it.
 */
import type { AddressInfo } from 'node:net';

import { expect, it } from 'vitest';

import { eachDatabase, raise, type TestApp } from '../helpers.js';
import { openEventStream } from './event-stream.js';

const APP_ID = '0b6a3c1e-8f2d-4c5b-9a7e-1d2c3b4a5f60';
/**
 * A lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Returns the raw reply without checking it, so a caller can assert a refusal's status as well as
 * read the player ID.
 */
const register = (t: TestApp, body: unknown) =>
  t.app.inject({
    method: 'POST',
    url: '/push/devices',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

/** The device's event stream; a wait gives up after two seconds with what came. */
function listen(port: number, playerId: string, headers: Record<string, string> = {}) {
  const stream = openEventStream(port, playerId, headers);
  // The spread keeps the same events array, so it goes on filling after a wait has returned. Only
  // waitFor is replaced, with 2 seconds in place of the helper's default of 10.
  return { ...stream, waitFor: (count: number) => stream.waitFor(count, 2000) };
}

/** The port the app listens on, listening first if it does not yet. */
async function portOf(t: TestApp): Promise<number> {
  // More than one test needs the port, and Fastify refuses to listen twice. Port 0 lets the system
  // choose, so the number has to be read from the server afterwards.
  if (!t.app.server.listening) {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  }
  return (t.app.server.address() as AddressInfo).port;
}

eachDatabase('push channel', (t) => {
  it('hands out a stable player ID for the push application ID only', async () => {
    // The refused ID is itself a well-formed UUID, so the 403 depends on its value and not on its
    // shape.
    expect((await register(t, { appId: '00000000-0000-4000-8000-000000000000' })).statusCode).toBe(
      403,
    );
    const first = (await register(t, { appId: APP_ID })).json().playerId;
    expect(first).toMatch(GUID);
    expect((await register(t, { appId: APP_ID, playerId: first })).json()).toEqual({
      playerId: first,
    });
    // An unknown player ID is not an error: the caller gets a newly made one instead of the ID it
    // sent.
    const stranger = (await register(t, { appId: APP_ID, playerId: 'made-up' })).json().playerId;
    expect(stranger).toMatch(GUID);
    expect(stranger).not.toBe(first);
  });

  it('forgets a device that was never bound and not seen for 30 days, but not a bound one', async () => {
    const idle = (await register(t, { appId: APP_ID })).json().playerId;
    const user = await t.user();
    const kept = (await register(t, { appId: APP_ID })).json().playerId;
    t.clock.advance(1);
    await user.post(
      `Support/User/updateUseraAccountForPlayerID?emailID=${user.email}&playerID=${kept}`,
      {
        emailID: user.email,
        playerID: kept,
      },
    );
    // The clock counts in seconds: 31 * 24 * 60 * 60 = 2,678,400, one day past the limit. Both
    // devices are now equally stale, so only the binding can save one from prune.
    t.clock.advance(31 * 24 * 60 * 60);
    await t.app.services.push.prune();
    expect((await register(t, { appId: APP_ID, playerId: idle })).json().playerId).not.toBe(idle);
    expect((await register(t, { appId: APP_ID, playerId: kept })).json().playerId).toBe(kept);
  });

  it('gives a stream that reconnects what followed its Last-Event-ID, and nothing before it', async () => {
    const port = await portOf(t);
    const user = await t.user();
    const playerId = (await register(t, { appId: APP_ID })).json().playerId;
    t.clock.advance(1);
    await user.post(
      `Support/User/updateUseraAccountForPlayerID?emailID=${user.email}&playerID=${playerId}`,
      { emailID: user.email, playerID: playerId },
    );
    const stream = listen(port, playerId);
    await stream.ready;
    for (let i = 0; i < 3; i += 1) {
      const ticket = await raise(t, user);
      await t.desk('POST', `/desk/api/tickets/${ticket}/closure-request`);
    }
    // The IDs are copied out before the stream closes, as the reconnect below needs the first one
    // for its header.
    const ids = (await stream.waitFor(3)).map((e) => e.id);
    expect(ids).toHaveLength(3);
    stream.close();

    // The connection broke after the first event reached the browser.
    const back = listen(port, playerId, { 'last-event-id': String(ids[0]) });
    await back.ready;
    // With IDs a, b, c and a header naming a, the new stream must bring b and c, although both had
    // already been delivered on the first stream.
    expect((await back.waitFor(2)).map((e) => e.id)).toEqual(ids.slice(1));
    // A header that is not one of our IDs counts as none: only what is queued, i.e. nothing.
    const fresh = listen(port, playerId, { 'last-event-id': 'not-a-number' });
    await fresh.ready;
    // Absence can't be awaited with waitFor, which returns as soon as the count is met, so a fixed
    // pause gives a wrong event time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(fresh.events).toHaveLength(0);
    expect(back.events).toHaveLength(2);
    back.close();
    fresh.close();
  });

  it("pushes the desk's closure request to the user's devices, also to one that connects later", async () => {
    const port = await portOf(t);
    // The plus sign goes unescaped into the query string below, where form decoding would read it
    // as a space; binding must still succeed for such an address. The time keeps the address from
    // repeating between runs.
    const user = await t.user({ email: `max+push.${Date.now()}@example.com`, languageId: 1 });
    const online = (await register(t, { appId: APP_ID })).json().playerId;
    const later = (await register(t, { appId: APP_ID })).json().playerId;
    for (const playerId of [online, later]) {
      t.clock.advance(1);
      const bound = await user.post(
        `Support/User/updateUseraAccountForPlayerID?emailID=${user.email}&playerID=${playerId}`,
        {
          emailID: user.email,
          playerID: playerId,
        },
      );
      expect(bound.statusCode, bound.body).toBe(200);
    }
    const stream = listen(port, online);
    const res = await stream.ready;
    expect(res.headers['content-type']).toContain('text/event-stream');

    const ticket = await raise(t, user);
    const asked = await t.desk('POST', `/desk/api/tickets/${ticket}/closure-request`);
    // Counts both bound devices, though only one has an open stream at this point.
    expect(asked.json()).toMatchObject({ devices: 2 });
    const [event] = await stream.waitFor(1);
    expect(event).toEqual({
      id: expect.any(Number),
      title: 'Ticket awaits your answer',
      body: `Please confirm the closure of ticket TK_${1000 + ticket}.`,
      data: expect.objectContaining({
        type: 'closure-request',
        ticketId: ticket,
        TicketNo: `TK_${1000 + ticket}`,
      }),
    });

    const late = listen(port, later);
    await late.ready;
    expect((await late.waitFor(1))[0]).toMatchObject({ title: event?.title, data: event?.data });
    expect(late.events).toHaveLength(1);

    // A device that reconnects does not get the same notification twice.
    late.close();
    // No Last-Event-ID is sent, so only undelivered notifications could come, and the delivery to
    // the previous stream has already settled this one.
    const again = listen(port, later);
    await again.ready;
    await new Promise((r) => setTimeout(r, 100));
    expect(again.events).toHaveLength(0);

    expect(
      (await t.app.inject({ method: 'GET', url: '/push/devices/unknown-id/events' })).statusCode,
    ).toBe(404);

    // Shutting down ends the open streams instead of waiting for them.
    const ended = new Promise<void>((resolve) =>
      stream.ready.then((r) => r.on('end', () => resolve())),
    );
    // The end listener is set up before the stop so that the event can't be missed. Node emits end
    // only for a response that was finished properly, so a connection that was merely cut would
    // leave the next line waiting.
    await t.stop();
    await ended;
    again.close();
  });
});
