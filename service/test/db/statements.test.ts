/*
 * Checks that a SQLite connection wrapped by `withStatementCache` behaves like the plain driver.
 * Reads are compared with a second connection that has the same data and no cache. The other cases
 * cover what keeping a statement could break: a schema changed after the first run, two readers of
 * the same text at once, and writes, with or without returned rows.
 */
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { withStatementCache } from '../../src/db/index.js';

describe('kept SQLite statements', () => {
  let sqlite: SqliteDatabase.Database;
  let plain: SqliteDatabase.Database;

  // Two separate in-memory databases are built afresh for each case, so writes and schema changes
  // in one case do not reach the next.
  beforeEach(() => {
    const setup = `
      create table owners (id integer primary key, name text not null);
      create table items (id integer primary key, owner_id integer, name text, price real, data blob, made bigint);
      insert into owners values (1, 'Anne'), (2, 'Bert');
      insert into items values
        (1, 1, 'drill', 12.5, x'00ff', 1766404800000),
        (2, 1, null, null, null, null),
        (3, 2, 'Ümlaut "quoted"', -0.25, x'', 9007199254740991);`;
    sqlite = new SqliteDatabase(':memory:');
    sqlite.exec(setup);
    plain = new SqliteDatabase(':memory:');
    plain.exec(setup);
  });
  afterEach(() => {
    sqlite.close();
    plain.close();
  });

  // The texts include shapes where building rows from column names could go wrong: two columns
  // with one name, which share a single key, and aliases such as `__proto__`, which must become
  // ordinary keys.
  it.each([
    [
      'named columns',
      'select "i"."id", "i"."name", "i"."price", "i"."data", "i"."made" from "items" as "i" where "i"."owner_id" = ? order by "i"."id" desc',
      [1],
    ],
    [
      'aliases over a join',
      'select i.id, o.name as owner_name, i.name as item_name from items i left join owners o on o.id = i.owner_id order by i.id',
      [],
    ],
    ['a star', 'select * from items where id > ?', [1]],
    ['a count', 'select count(*) as n, max(price) as top from items', []],
    [
      'the same name twice',
      'select i.name, o.name from items i join owners o on o.id = i.owner_id',
      [],
    ],
    ['no rows', 'select id, name from items where id = ?', [99]],
    [
      'a key named like the prototype',
      'select id as "__proto__", name as "constructor" from items',
      [],
    ],
  ])('read %s exactly as the driver does, keys in the same order', (_label, text, params) => {
    const kept = withStatementCache(sqlite);
    // The second round prepares a text that the wrapper has already seen, so a kept statement is
    // tested as well as a new one.
    for (let round = 0; round < 2; round += 1) {
      const rows = kept.prepare(text).all(params);
      const expected = plain.prepare(text).all(params);
      expect(rows).toEqual(expected);
      // Key order has its own check, since `toEqual` passes whatever the order.
      expect(rows.map((r) => Object.keys(r as object))).toEqual(
        expected.map((r) => Object.keys(r as object)),
      );
      // Iterating hands out rows one by one instead of all together, so it is checked separately
      // against the same rows.
      expect([...kept.prepare(text).iterate(params)]).toEqual(expected);
    }
  });

  it('follow a schema change: a star sees the new column, named columns stay as named', () => {
    const kept = withStatementCache(sqlite);
    const star = 'select * from owners order by id';
    const named = 'select id, name from owners order by id';
    // Both texts run once before the table changes. Without this there would be no earlier
    // statement that could still describe the old columns.
    kept.prepare(star).all([]);
    kept.prepare(named).all([]);
    sqlite.exec("alter table owners add column city text default 'Bonn'");
    expect(kept.prepare(star).all([])).toEqual([
      { id: 1, name: 'Anne', city: 'Bonn' },
      { id: 2, name: 'Bert', city: 'Bonn' },
    ]);
    expect(kept.prepare(named).all([])).toEqual([
      { id: 1, name: 'Anne' },
      { id: 2, name: 'Bert' },
    ]);
  });

  it('give a second reader its own statement while the first still iterates', () => {
    const kept = withStatementCache(sqlite);
    const text = 'select id from items order by id';
    // The driver refuses to run a statement again while it is being iterated, so the same text has
    // to get another statement until this iterator is finished.
    const outer = kept.prepare(text).iterate([]);
    expect(outer.next().value).toEqual({ id: 1 });
    expect(kept.prepare(text).all([])).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    // The first reader continues after row 1: the full read in between neither reset nor advanced
    // it.
    expect([...outer]).toEqual([{ id: 2 }, { id: 3 }]);
  });

  it('run writes and RETURNING as before', () => {
    const kept = withStatementCache(sqlite);
    // Two of the three items belong to owner 1, so two changes are reported.
    expect(kept.prepare('update items set price = ? where owner_id = ?').run([1, 1]).changes).toBe(
      2,
    );
    // An insert with RETURNING writes and yields rows too, so it is run with `all`. The new ID
    // follows the two owners from the setup.
    expect(
      kept.prepare('insert into owners (name) values (?) returning id, name').all(['Cleo']),
    ).toEqual([{ id: 3, name: 'Cleo' }]);
  });
});
