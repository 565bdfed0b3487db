// The signature covers method, address and whole seconds, not the body: one account's header
// is the same for every request to one address in one second. A replay is that header with
// the same body; a different body is a request of its own.
import { expect, it } from 'vitest';

import {
  type Client,
  eachDatabase,
  multipartBody,
  report,
  submission,
  type TestApp,
} from '../helpers.js';

const png = (fill: number) =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, fill),
  ]);

const count = async (t: TestApp, table: 'tickets' | 'competition_reports' | 'uploads', c: Client) =>
  (
    await t.app.services.db
      .selectFrom(table)
      .select('id')
      .where('account_id', '=', c.accountId)
      .execute()
  ).length;

eachDatabase('replays', (t) => {
  it('stores two different tickets and two different reports sent in the same second, and each once', async () => {
    const user = await t.user();
    t.clock.advance(1);
    const first = submission(user, { description: 'The drill stops.' });
    const second = submission(user, { description: 'The charger is hot.' });
    const [a, b] = await Promise.all([
      user.post('Support/Ticket/Ticket', first),
      user.post('Support/Ticket/Ticket', second),
    ]);
    const numbers = [a.json().message, b.json().message];
    expect(new Set(numbers).size).toBe(2);
    // The same header with the same body again: the first reply, no third ticket.
    expect((await user.post('Support/Ticket/Ticket', second)).json().message).toBe(numbers[1]);
    expect(await count(t, 'tickets', user)).toBe(2);
    const pending = (
      await user.get(`Support/Ticket/Ticket?status=0&Ref_UserAccountID=${user.accountId}`)
    ).json() as { description: string }[];
    expect(pending.map((p) => p.description).sort()).toEqual([
      'The charger is hot.',
      'The drill stops.',
    ]);

    const reports = await Promise.all([
      user.post('Support/CompetitionInfo/CompetitionInfo', report(user, { price: '10.00' })),
      user.post('Support/CompetitionInfo/CompetitionInfo', report(user, { price: '12.50' })),
      user.post('Support/CompetitionInfo/CompetitionInfo', report(user, { price: '12.50' })),
    ]);
    expect(reports.map((r) => r.json())).toEqual(Array(3).fill('Data Saved Successfully.'));
    expect(await count(t, 'competition_reports', user)).toBe(2);
  });

  it('applies the second of two language saves in one second', async () => {
    const user = await t.user({ languageId: 1 });
    t.clock.advance(1);
    for (const languageID of [2, 1]) {
      const saved = await user.post('Support/MyAccount/Language', {
        userAccountId: user.accountId,
        languageID,
      });
      expect(saved.json()).toEqual({ message: 'Your data have been saved successfully.' });
    }
    const account = await t.app.services.accounts.byEmail(user.email);
    expect(account?.language_id).toBe(1);
  });

  it('keeps two different uploads of one second apart and stores a repeated one once', async () => {
    const user = await t.user();
    t.clock.advance(1);
    const send = (name: string, bytes: Buffer) =>
      user.post('Support/Ticket/Savefile', undefined, { multipart: multipartBody(name, bytes) });
    const replies = await Promise.all([
      send('front.png', png(1)),
      send('back.png', png(2)),
      // Same name, other bytes: another file.
      send('back.png', png(3)),
    ]);
    expect(replies.map((r) => [r.statusCode, r.json().fileName])).toEqual([
      [200, 'front.png'],
      [200, 'back.png'],
      [200, 'back.png'],
    ]);
    expect(await count(t, 'uploads', user)).toBe(3);
    // The very same file again under that header (the multipart boundary may differ).
    const again = await send('front.png', png(1));
    expect(again.json()).toEqual({ message: 'File uploaded successfully.', fileName: 'front.png' });
    expect(await count(t, 'uploads', user)).toBe(3);

    // Each of the three can be taken by a ticket of its own, so none was lost.
    t.clock.advance(1);
    for (const [i, attachment] of ['front.png', 'back.png', 'back.png'].entries()) {
      const taken = await user.post(
        'Support/Ticket/Ticket',
        submission(user, { attachment, description: `With picture ${i}` }),
      );
      expect(taken.json().message).toMatch(/^Your query is successfully submitted/);
    }
  });
});
