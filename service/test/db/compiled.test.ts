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
    // Time for a read that does not wait to come back; one that waits must see the commit.
    await new Promise((resolve) => setTimeout(resolve, 30));
    committed = true;
    commit();
    await transaction;
    const { rows, committed: after } = await read;
    expect(rows).toEqual([{ name: after ? 'Renamed, not committed yet' : group.name }]);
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
