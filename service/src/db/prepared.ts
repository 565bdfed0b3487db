import pg from 'pg';

/** Query texts that PostgreSQL keeps prepared on each connection, with their names. */
const preparedNames = new Map<string, string>();

/**
 * Marks a query text to be kept prepared: the texts of the request path are few and fixed
 * (see `compiledOnce`), and on PostgreSQL parsing and planning such a small query again on
 * every request took about as long as running it. Other texts (the desk's searches, the
 * migrations) are sent as before, so each connection keeps only this small set.
 */
export function keepPrepared(text: string): void {
  if (!preparedNames.has(text)) {
    preparedNames.set(text, `kept_${preparedNames.size + 1}`);
  }
}

/** A connection that sends the kept texts as named statements, prepared once per connection. */
export class PreparingClient extends pg.Client {
  override query(...args: unknown[]): never {
    const [text, values] = args;
    const name =
      typeof text === 'string' && args.length === 2 ? preparedNames.get(text) : undefined;
    const call = super.query as (...a: unknown[]) => never;
    return name === undefined
      ? call.apply(this, args)
      : call.call(this, { name, text, values: values as unknown[] });
  }
}
