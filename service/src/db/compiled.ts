import type { Compilable, CompiledQuery } from 'kysely';

import { type Db, immediateReadsOf } from './index.js';
import { keepPrepared } from './prepared.js';

/**
 * A query compiled once and then run with each call's values. Compiling walks the whole
 * query tree, and on the signed request path that cost as much as running the query; the
 * text is the same every time, only the values differ.
 *
 * `build` is called once, with `sample`; the compiled query must carry exactly those values
 * as its parameters, in that order (so the sample values must differ from one another), or
 * this throws at once instead of ever binding a value in the wrong place.
 */
export function compiledOnce<P extends readonly unknown[], R>(
  db: Db,
  build: (...params: P) => Compilable<R>,
  sample: P,
): (...params: P) => Promise<R[]> {
  if (new Set(sample).size !== sample.length) {
    throw new Error('compiledOnce: the sample values must differ from one another');
  }
  const compiled: CompiledQuery<R> = build(...sample).compile();
  const places = compiled.parameters;
  if (places.length !== sample.length || places.some((value, i) => value !== sample[i])) {
    throw new Error(
      `compiledOnce: the query does not take the sample as its parameters: ${compiled.sql}`,
    );
  }
  keepPrepared(compiled.sql);
  const readNow = immediateReadsOf(db);
  const text = compiled.sql;
  return async (...params: P) => {
    const rows = readNow?.(text, params);
    if (rows !== undefined) {
      return rows as R[];
    }
    const result = await db.executeQuery<R>({ ...compiled, parameters: params });
    return result.rows;
  };
}
