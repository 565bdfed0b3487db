/*
 * Exercises the staff desk's page and its API in process, within the suite that eachDatabase sets
 * up. The refusal cases call inject directly to control the authorization header, while the ticket
 * test goes through t.desk and follows one ticket from pending to closed.
 */
import { expect, it } from 'vitest';

import { eachDatabase, raise, STAFF_TOKEN } from '../helpers.js';

eachDatabase('staff desk', (t) => {
  it('serves its page with a strict content policy', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/desk' });
    expect(page.statusCode).toBe(200);
    // Under this policy a browser runs no inline script, so the page has to load its code from
    // /desk/desk.js, which must be served as JavaScript.
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain('/desk/desk.js');
    expect(
      (await t.app.inject({ method: 'GET', url: '/desk/desk.js' })).headers['content-type'],
    ).toContain('javascript');
  });

  // The prefix case lacks just the last character, and would pass a comparison that stopped at the
  // shorter length.
  it.each([
    ['no token', undefined],
    ['a wrong token', 'wrong-token-0123'],
    ['a prefix of the token', STAFF_TOKEN.slice(0, -1)],
  ])('refuses the API with %s', async (_label, token) => {
    const reply = await t.app.inject({
      method: 'GET',
      url: '/desk/api/tickets',
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    expect(reply.statusCode).toBe(401);
  });

  it('lists tickets, closes one, and shows the outbox', async () => {
    const user = await t.user();
    const id = await raise(t, user, { description: 'Desk test', isCopyToEmail: true });
    const pending = (await t.desk('GET', '/desk/api/tickets?status=pending')).json();
    // Looked up by id, so other pending tickets do not matter. Ticket 7 would show as TK_1007.
    expect(pending.find((x: { id: number }) => x.id === id)).toMatchObject({
      ticketNo: `TK_${1000 + id}`,
      email: user.email,
      description: 'Desk test',
    });
    expect((await t.desk('POST', `/desk/api/tickets/${id}/close`)).json()).toEqual({
      status: 'Ticket is Closed',
    });
    // The order matters from here on: closing again is answered with a message rather than an
    // error, but asking for closure of a closed ticket is a conflict.
    expect((await t.desk('POST', `/desk/api/tickets/${id}/close`)).json()).toEqual({
      status: 'Ticket is already Closed',
    });
    expect((await t.desk('POST', `/desk/api/tickets/${id}/closure-request`)).statusCode).toBe(409);
    expect((await t.desk('POST', '/desk/api/tickets/999999/close')).statusCode).toBe(404);
    const closed = (await t.desk('GET', '/desk/api/tickets?status=closed')).json();
    expect(closed.some((x: { id: number }) => x.id === id)).toBe(true);
    const outbox = (await t.desk('GET', '/desk/api/outbox')).json();
    expect(outbox.some((m: { to: string }) => m.to === user.email)).toBe(true);
  });
});
