/*
 * Runs the analytics collector against each database that eachDatabase sets up. Batches go in as
 * injected POST requests, and the desk list at /desk/api/analytics shows what was stored. The
 * first test expects exactly its own three records, so the list has to be empty when it starts.
 */
import { expect, it } from 'vitest';

import { eachDatabase } from '../helpers.js';

const TRACKER = 'UA-000000000-1';

eachDatabase('analytics collector', (t) => {
  // Takes any shape, because the refusal cases have to send bodies that are not lists of records.
  const collect = (body: unknown) =>
    t.app.inject({
      method: 'POST',
      url: '/collect',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  it('keeps records that carry the tracker ID and lists them on the desk', async () => {
    const reply = await collect([
      { trackerId: TRACKER, kind: 'event', category: 'Login', action: 'Login Page' },
      {
        trackerId: TRACKER,
        kind: 'timing',
        category: 'Track_Time',
        value: 5000,
        label: 'TimeInterval2',
        variable: 'TimeInterval1',
      },
      { trackerId: TRACKER, kind: 'screenview', screen: 'Login' },
    ]);
    expect(reply.statusCode).toBe(202);
    expect(reply.json()).toEqual({ accepted: 3 });
    const listed = (await t.desk('GET', '/desk/api/analytics')).json();
    expect(listed).toHaveLength(3);
    // Looked up by kind, so the order of the list does not matter. The value stays a field of its
    // own, while the variable comes back under extra.
    expect(listed.find((r: { kind: string }) => r.kind === 'timing')).toMatchObject({
      value: 5000,
      extra: { variable: 'TimeInterval1' },
    });
  });

  it.each([
    ['another tracker ID', [{ trackerId: 'UA-99999999-9', kind: 'event' }]],
    ['no tracker ID', [{ kind: 'event' }]],
    ['an object instead of an array', { trackerId: TRACKER, kind: 'event' }],
    ['an empty array', []],
    [
      'more than 100 records',
      Array.from({ length: 101 }, () => ({ trackerId: TRACKER, kind: 'event' })),
    ],
    ['a nested member', [{ trackerId: TRACKER, kind: 'event', nested: { a: 1 } }]],
    ['a long text', [{ trackerId: TRACKER, kind: 'event', label: 'x'.repeat(201) }]],
  ])('refuses %s and keeps nothing of the batch', async (_label, body) => {
    // Compares with the count before the request, so the check holds whatever is already stored.
    const before = (await t.desk('GET', '/desk/api/analytics')).json().length;
    expect((await collect(body)).statusCode).toBe(400);
    expect((await t.desk('GET', '/desk/api/analytics')).json()).toHaveLength(before);
  });

  it('refuses a body over 64 KiB', async () => {
    // The label and pad texts alone make 100 × 800 = 80,000 bytes, over the 65,536 allowed. The
    // status is then 413, not the 400 of a refused batch.
    const big = Array.from({ length: 100 }, () => ({
      trackerId: TRACKER,
      kind: 'event',
      label: 'x'.repeat(200),
      pad: 'y'.repeat(600),
    }));
    expect((await collect(big)).statusCode).toBe(413);
  });
});
