/*
 * Compares one combined read with the separate queries it stands in for. Each case turns a test
 * client into a query, passes it to `signerReads.read`, and checks the account, the two failure
 * states and the list text against `accounts.byEmail`, `tickets.listText` or reads made one at a
 * time. The last case goes through the HTTP route instead and counts calls of `listText` to tell
 * which way the list was fetched. The cases use different addresses because a recorded failure
 * changes what later reads from that address return.
 */
import { expect, it, vi } from 'vitest';

import type { SignerQuery, SignerRows } from '../../src/auth/signer-read.js';
import { pairKey } from '../../src/services.js';
import { type Client, eachDatabase, multipartBody, raise } from '../helpers.js';

eachDatabase('the signature check reads account, failure rows and list in one statement', (t) => {
  // Looked up on each call, so nothing touches `t.app` while the cases are only being registered.
  const s = () => t.app.services;
  const listPath = (c: Client, status = 0) =>
    `Support/Ticket/Ticket?status=${status}&Ref_UserAccountID=${c.accountId}`;
  // Row keys come from the same `rowKey` and `pairKey` functions the failure counters use, so a
  // failure written with `record` is found under the key asked for here. Only `emailKey` is
  // lower-cased; the pair takes the email as the client holds it. With `tickets` left out, the
  // read is asked for no list.
  const queryOf = (c: Client, tickets?: SignerQuery['tickets'], address = '127.0.0.1') => ({
    emailKey: c.email.toLowerCase(),
    address: { scope: s().addressFailures.scope, key: s().addressFailures.rowKey(address) },
    signature: {
      scope: s().signatureFailures.scope,
      key: s().signatureFailures.rowKey(pairKey(address, c.email)),
    },
    tickets,
  });

  it('gives the same account and list rows as the separate queries', async () => {
    const owner = await t.user();
    const other = await t.user();
    // Texts that a JSON form could spell differently from the rows.
    const texts = ['Ümlaut "quoted" \\ back', 'tab\tand\nnew line', '😀 emoji', "it's 1,5 €"];
    for (const description of texts) {
      await raise(t, owner, { description });
    }
    t.clock.advance(1);
    const picture = multipartBody('pic.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0]));
    const saved = await owner.post('Support/Ticket/Savefile', undefined, { multipart: picture });
    const attached = await raise(t, owner, { attachment: saved.json().fileName });
    await s().tickets.escalate(attached, owner.accountId);
    const closed = await raise(t, owner, { description: 'done' });
    // Written straight to the table, with the time taken from the test clock, so the closed list
    // has one record without going through a closing route.
    await s()
      .db.updateTable('tickets')
      .set({ status: 'closed', closed_at: t.clock.ms })
      .where('id', '=', closed)
      .execute();
    // This ticket belongs to someone else. If the read ignored the owner, the pending count below
    // would come out one too high.
    await raise(t, other, { description: 'not the owner’s' });

    // Pending covers the four texts and the escalated ticket with the attachment: five records, so
    // splitting at the record opening gives six pieces. Closed has one record and so two pieces.
    for (const status of ['pending', 'closed'] as const) {
      const read = await s().signerReads.read(
        queryOf(owner, { accountId: owner.accountId, status }),
      );
      // Both sides are strings, so this compares character by character: key order, escapes and
      // number spelling must agree, not just the parsed values.
      expect(read.tickets).toBe(await s().tickets.listText(owner.accountId, status));
      // The records, each opening with its ID (no text here holds that spelling).
      expect(read.tickets?.split('{"ticketId":"')).toHaveLength(status === 'pending' ? 6 : 2);
      expect(read.account).toEqual(await s().accounts.byEmail(owner.email));
      // No failure was recorded for this address or pair, and a missing row must come back as null
      // rather than as an empty state.
      expect([read.addressState, read.signatureState]).toEqual([null, null]);
    }
    const plain = await s().signerReads.read(queryOf(owner));
    expect(plain.account).toEqual(await s().accounts.byEmail(owner.email));
    expect(plain.tickets).toBeNull();
    // An unknown email leaves `account` undefined, while the other three fields are null.
    const nobody = await s().signerReads.read({ ...queryOf(owner), emailKey: 'no@example.com' });
    expect(nobody).toEqual({
      account: undefined,
      addressState: null,
      signatureState: null,
      tickets: null,
    });
  });

  it('reads no list ahead for another account, nor while the address or pair has failures', async () => {
    const owner = await t.user();
    const other = await t.user();
    await raise(t, owner);
    const own = { accountId: owner.accountId, status: 'pending' } as const;
    // The email decides whose list may be returned. Here it finds the owner, but the list asked
    // for is the other account's, so the two IDs differ and no list comes back.
    expect(
      (await s().signerReads.read(queryOf(owner, { ...own, accountId: other.accountId }))).tickets,
    ).toBeNull();

    // One failure is enough to withhold the list, even though `waitOf` still gives 0 for it. The
    // condition is that a failure row exists, not that a wait is running.
    await s().addressFailures.record('10.0.0.1');
    const fromFailedAddress = await s().signerReads.read(queryOf(owner, own, '10.0.0.1'));
    expect(fromFailedAddress.tickets).toBeNull();
    expect(s().addressFailures.waitOf(fromFailedAddress.addressState)).toBe(0);
    // The state is JSON text with one entry in `times` per failure. The '{}' fallback turns a
    // missing row into a failed length check instead of a TypeError on null.
    expect(JSON.parse(fromFailedAddress.addressState ?? '{}').times).toHaveLength(1);

    // Recorded for the pair only, so the address state stays null while the pair's row alone holds
    // the list back.
    await s().signatureFailures.record(pairKey('10.0.0.2', owner.email));
    const fromFailedPair = await s().signerReads.read(queryOf(owner, own, '10.0.0.2'));
    expect(fromFailedPair.tickets).toBeNull();
    expect(fromFailedPair.addressState).toBeNull();
    expect(JSON.parse(fromFailedPair.signatureState ?? '{}').times).toHaveLength(1);

    // The failures above belong to other addresses, so the same account gets its list again from a
    // fresh one.
    expect((await s().signerReads.read(queryOf(owner, own, '10.0.0.3'))).tickets).toBe(
      await s().tickets.listText(owner.accountId, 'pending'),
    );
  });

  it('gives each of many reads made at once its own rows, as when made alone', async () => {
    const owner = await t.user();
    const other = await t.user();
    await raise(t, owner, { description: 'owner’s' });
    await raise(t, other, { description: 'other’s' });
    await s().addressFailures.record('10.0.2.1');
    const pending = (c: Client) => ({ accountId: c.accountId, status: 'pending' }) as const;
    // Reads that differ in every part: list or none, whose list, failed address, no account.
    const queries = [
      queryOf(owner, pending(owner)),
      queryOf(other, pending(other)),
      queryOf(owner),
      queryOf(owner, pending(other)),
      queryOf(other, pending(other), '10.0.2.1'),
      { ...queryOf(owner, pending(owner)), emailKey: 'nobody@example.com' },
      queryOf(owner, { accountId: owner.accountId, status: 'closed' }),
    ];
    // Each read is awaited before the next starts, so these results cannot have been mixed with
    // one another and can serve as the expected values.
    const alone: SignerRows[] = [];
    for (const query of queries) {
      alone.push(await s().signerReads.read(query));
    }
    // Five rounds in one turn: enough for a batch that goes out in parts.
    const rounds = 5;
    // All 35 reads (5 rounds of 7 queries) are started before any is awaited. `Promise.all` keeps
    // their order, so a row set handed to the wrong caller shows up as a mismatch at its index.
    const together = await Promise.all(
      Array.from({ length: rounds }, () => queries)
        .flat()
        .map((q) => s().signerReads.read(q)),
    );
    expect(together).toEqual(Array.from({ length: rounds }, () => alone).flat());
    // Makes sure the comparison above was not between empty results: true is a list holding a
    // ticket, null is no list, and false is the closed list, which was read but has no matching
    // ticket.
    expect(alone.map((read) => read.tickets?.includes('’s') ?? null)).toEqual([
      true,
      true,
      null,
      null,
      null,
      null,
      false,
    ]);
    expect(alone[0]?.tickets).not.toBe(alone[1]?.tickets);
    expect(alone[4]?.addressState).not.toBeNull();
  });

  it('answers the list route alike with the list read ahead and without', async () => {
    const owner = await t.user();
    await raise(t, owner, { description: 'first' });
    await raise(t, owner, { description: 'second' });
    // The spy still calls the real method, so it only counts. No call means that the list came
    // with the signature check. It sits on the shared service object and must be restored even
    // when an assertion fails.
    const separate = vi.spyOn(s().tickets, 'listText');
    try {
      t.clock.advance(1);
      const ahead = await owner.get(listPath(owner), { remoteAddress: '10.0.1.1' });
      expect(ahead.statusCode).toBe(200);
      expect(separate).not.toHaveBeenCalled();

      // One bad signature from that address: from then on the list is read on its own.
      t.clock.advance(1);
      const forged = await owner.get(listPath(owner), {
        remoteAddress: '10.0.1.1',
        signAs: { credential: 'wrong' },
      });
      expect(forged.statusCode).toBe(401);
      const after = await owner.get(listPath(owner), { remoteAddress: '10.0.1.1' });
      expect(after.statusCode).toBe(200);
      // The one call belongs to the request after the forged one; the forged request itself was
      // refused before any list was read.
      expect(separate).toHaveBeenCalledTimes(1);
      expect(after.body).toBe(ahead.body);
      expect(ahead.json().map((r: { description: string }) => r.description)).toEqual([
        'second',
        'first',
      ]);

      // A query the route refuses reads nothing ahead and is refused as before.
      for (const [path, status] of [
        [`Support/Ticket/Ticket?status=2&Ref_UserAccountID=${owner.accountId}`, 400],
        [`Support/Ticket/Ticket?status=0&Ref_UserAccountID=${owner.accountId + 1}`, 403],
        ['Support/Ticket/Ticket?status=0&Ref_UserAccountID=99999999999', 400],
      ] as const) {
        expect((await owner.get(path, { remoteAddress: '10.0.1.2' })).statusCode).toBe(status);
      }
    } finally {
      separate.mockRestore();
    }
  });
});
