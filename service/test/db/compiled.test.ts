import { expect, it } from 'vitest';

import { compiledOnce } from '../../src/db/compiled.js';
import { eachDatabase } from '../helpers.js';

eachDatabase('queries compiled once', (t) => {
  const db = () => t.app.services.db;

  it('run with the values of each call, in their places', async () => {
    const groups = compiledOnce(
      db(),
      (low: number, name: string) =>
        db()
          .selectFrom('product_groups')
          .select(['id', 'name'])
          .where((eb) => eb.or([eb('id', '>=', low), eb('name', '=', name)]))
          .orderBy('id'),
      [-1, '\u0000sample'],
    );
    const all = await db()
      .selectFrom('product_groups')
      .select(['id', 'name'])
      .orderBy('id')
      .execute();
    const first = all[0]!;
    const last = all.at(-1)!;
    expect(await groups(last.id, first.name)).toEqual([first, last]);
    expect(await groups(last.id + 1, 'nothing')).toEqual([]);
    expect(await groups(1, 'nothing')).toEqual(all);
  });

  it('never read what a transaction still open elsewhere has changed', async () => {
    const nameOf = compiledOnce(
      db(),
      (id: number) => db().selectFrom('product_groups').select('name').where('id', '=', id),
      [-1],
    );
    const group = (await db()
      .selectFrom('product_groups')
      .select(['id', 'name'])
      .executeTakeFirst())!;
    let commit!: () => void;
    let changed!: () => void;
    const hasChanged = new Promise<void>((resolve) => (changed = resolve));
    const transaction = db()
      .transaction()
      .execute(async (trx) => {
        await trx
          .updateTable('product_groups')
          .set({ name: 'Renamed, not committed yet' })
          .where('id', '=', group.id)
          .execute();
        changed();
        await new Promise<void>((resolve) => (commit = resolve));
      });
    await hasChanged;
    let committed = false;
    const read = nameOf(group.id).then((rows) => ({ rows, committed }));
    if (t.kind === 'postgres') {
      // A read on another connection does not wait for the transaction: it comes back while
      // the change is still open, with the row as it was.
      try {
        expect(await read).toEqual({ rows: [{ name: group.name }], committed: false });
      } finally {
        committed = true;
        commit();
        await transaction;
      }
    } else {
      // SQLite's one connection is the transaction's until it ends: the read waits for the
      // commit, and sees it. Its driver runs each statement at once, without I/O, so a read
      // that did not wait has come back before this turn of the event loop is over.
      await new Promise((resolve) => setImmediate(resolve));
      committed = true;
      commit();
      await transaction;
      expect(await read).toEqual({
        rows: [{ name: 'Renamed, not committed yet' }],
        committed: true,
      });
    }
    await db()
      .updateTable('product_groups')
      .set({ name: group.name })
      .where('id', '=', group.id)
      .execute();
  });

  it.each([
    [
      'a value of its own',
      (id: number) => db().selectFrom('accounts').select('id').where('id', '=', id).limit(5),
      [-1],
    ],
    [
      'the values in another order',
      (a: number, b: number) =>
        db().selectFrom('accounts').select('id').where('id', '=', b).where('id', '=', a),
      [-1, -2],
    ],
    [
      'a sample value twice',
      (a: number, b: number) =>
        db().selectFrom('accounts').select('id').where('id', '=', a).where('id', '=', b),
      [-1, -1],
    ],
  ] as const)('refuse a query that carries %s, before it ever runs', (_label, build, sample) => {
    expect(() => compiledOnce(db(), build as never, sample as never)).toThrow(/compiledOnce/);
  });
});
