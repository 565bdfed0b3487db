/*
 * Checks that `keptStatement`, which runs SQL on a `pg` pool without the query builder, returns
 * what the driver's own `pool.query` returns. A throwaway database is created once for the suite
 * and filled with values that are easy to misread. The cases then cover repeated and simultaneous
 * runs, server errors and timeouts, each followed by runs that must still work.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../../src/db/index.js';
import { keptStatement } from '../../src/db/pg-rows.js';
import { postgresAvailable, throwawayDatabase } from '../helpers.js';

const run = postgresAvailable() ? describe : describe.skip;

run('statements run past the query builder on PostgreSQL', () => {
  let database: { url: string; drop: () => Promise<void> };
  let pool: pg.Pool;

  beforeAll(async () => {
    database = await throwawayDatabase('pg_rows');
    // The service's own type settings (64-bit integers as numbers) come with it.
    await (await openDatabase({ databaseUrl: database.url, dataDir: '' })).close();
    // Two connections make the six simultaneous runs below share them. The limit of 500 ms is what
    // the timeout case relies on.
    pool = new pg.Pool({ connectionString: database.url, max: 2, query_timeout: 500 });
    await pool.query(`create table items (id integer primary key, name text, made bigint,
      price numeric, seen boolean, tags text[])`);
    // The large numbers do not fit in 32 bits, and 9007199254740991 is the largest integer a
    // JavaScript number holds without losing neighbours. Row 2 is null in every column but its ID,
    // and the arrays include a quoted element and an empty one.
    await pool.query(`insert into items values
      (1, 'drill', 1766404800000, 12.5, true, '{a,"b c"}'),
      (2, null, null, null, null, null),
      (3, 'Ümlaut "quoted" \\ back', 9007199254740991, -0.25, false, '{}')`);
  });
  // The pool closes first, because PostgreSQL will not drop a database that still has connections.
  // The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    await pool?.end();
    await database?.drop();
  });

  it.each<[string, string, unknown[]]>([
    [
      'several types and nulls',
      'select * from items where id = any($1::int[]) order by id',
      [[1, 2, 3]],
    ],
    [
      'aliases and a text array parameter',
      'select i.id as "__proto__", i.name as "constructor", $1::text[] as echo from items i order by i.id desc',
      [['x', 'with "quotes", \\ and {braces}', null]],
    ],
    ['no rows', 'select id, name from items where id = $1', [99]],
  ])(
    'reads %s as the driver does, on every connection and every run',
    async (_label, text, values) => {
      const expected = (await pool.query(text, values)).rows;
      const statement = keptStatement(pool, text);
      // More runs than connections: each connection runs it first with and then without a
      // description of its columns, some of them at the same time.
      const rounds = await Promise.all(Array.from({ length: 6 }, () => statement(values)));
      for (const rows of [...rounds, await statement(values)]) {
        expect(rows).toEqual(expected);
        // `toEqual` ignores the order of keys, so that order is compared on its own.
        expect(rows.map((r) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r)));
      }
    },
  );

  it('hands the server’s error to its caller and keeps working', async () => {
    const statement = keptStatement(pool, 'select 10 / $1::int as share');
    expect(await statement([2])).toEqual([{ share: 5 }]);
    // 22012 is PostgreSQL's code for division by zero. It must reach the caller unchanged, and the
    // two runs after it (10 / 5 and 10 / 1) must each get their own result.
    await expect(statement([0])).rejects.toMatchObject({ code: '22012' });
    await expect(Promise.all([statement([5]), statement([1])])).resolves.toEqual([
      [{ share: 2 }],
      [{ share: 10 }],
    ]);
  });

  it('fails a run whose reply does not come in time, and the next runs work', async () => {
    const statement = keptStatement(pool, 'select pg_sleep($1::float) is null as slept');
    // The sleep of 2 seconds outlasts the pool's 500 ms limit. The later runs sleep for 0 seconds,
    // and `pg_sleep` returns a value that is not null, hence false.
    await expect(statement([2])).rejects.toThrow('Query read timeout');
    expect(await statement([0])).toEqual([{ slept: false }]);
    expect(await statement([0])).toEqual([{ slept: false }]);
  });
});
