import { sql } from 'kysely';

import { type Account, ACCOUNT_COLUMNS } from '../accounts/repository.js';
import { compiledOnce } from '../db/compiled.js';
import { type Db, postgresPoolOf } from '../db/index.js';
import { keptStatement } from '../db/pg-rows.js';
import type { Dialect } from '../db/migrations.js';
import { ticketListText } from '../tickets/repository.js';

/** A row of `failure_counts`, named by its counter's scope and its key's digest. */
export interface FailureRow {
  scope: string;
  key: string;
}

/** What the signature check reads for a header that names an account. */
export interface SignerQuery {
  /** The header's e-mail address in lower case. */
  emailKey: string;
  /** The failure row of the client address. */
  address: FailureRow;
  /** The failure row of the client address and the named account (bad signatures). */
  signature: FailureRow;
  /** The signer's own ticket list, read along when the route will answer with it. */
  tickets?: { accountId: number; status: 'pending' | 'closed' };
}

export interface SignerRows {
  /** The account the header names; undefined when there is none. */
  account: Account | undefined;
  /** Stored state of each failure row; null when there is no row. */
  addressState: string | null;
  signatureState: string | null;
  /**
   * The ticket list asked for in `tickets`, as `ticketListText` writes it; null when it was
   * not read: not asked for, the account is not the one named there, or either failure row
   * exists.
   */
  tickets: string | null;
}

type Row = { [K in keyof Account]: Account[K] | null } & {
  address_state: string | null;
  signature_state: string | null;
  tickets?: unknown;
};

/**
 * The reads of the signature check in one statement: the client address's and the pair's
 * failure rows, the named account, and on the list route the list itself. On PostgreSQL
 * each statement is a round trip with a pooled connection, and these reads ran one after
 * the other on every signed request.
 *
 * The list is read before the signature is proven, but only handed out once it is, and
 * only for the account the header names and the request asks for. It is read only while
 * the address and the pair have no failure row: a header that fails creates one, so a
 * forger learns nothing from how long an answer took beyond his first try per address.
 *
 * On PostgreSQL the reads of every signed request that arrives within one turn of the event
 * loop go out as one statement (one row per request, read in one snapshot): under load a
 * round trip per request cost more than the reads themselves, both here (a socket write
 * and read, the driver's work for each reply) and in the server. Nothing is kept between
 * turns; each request's rows are read after it arrived. SQLite has no round trip to save.
 */
export class SignerReads {
  private readonly plain: (...values: string[]) => Promise<Row[]>;
  private readonly withTickets: (
    accountId: number,
    status: string,
    ...values: string[]
  ) => Promise<Row[]>;
  private readonly batched: ((...columns: unknown[][]) => Promise<Row[]>) | null = null;
  private pending: PendingRead[] = [];

  constructor(db: Db, dialect: Dialect) {
    // Text order of the values: the list's (in the select list), then the joins'.
    const base =
      (addressScope: string, addressKey: string, pairScope: string, pairKey: string) =>
      (emailKey: string) =>
        db
          .selectFrom(db.selectNoFrom(sql<number>`1`.as('one')).as('x'))
          .leftJoin('failure_counts as fa', (join) =>
            join.on('fa.scope', '=', addressScope).on('fa.key', '=', addressKey),
          )
          .leftJoin('failure_counts as fs', (join) =>
            join.on('fs.scope', '=', pairScope).on('fs.key', '=', pairKey),
          )
          .leftJoin('accounts as a', (join) => join.on('a.email_key', '=', emailKey))
          .select(ACCOUNT_COLUMNS.map((column) => `a.${column}` as const))
          .select(['fa.state as address_state', 'fs.state as signature_state']);
    const sample = ['s1', 'k1', 's2', 'k2', 'e'] as const;
    this.plain = compiledOnce(
      db,
      (s1: string, k1: string, s2: string, k2: string, e: string) => base(s1, k1, s2, k2)(e),
      [...sample],
    ) as (...values: string[]) => Promise<Row[]>;
    this.withTickets = compiledOnce(
      db,
      (
        accountId: number,
        status: string,
        s1: string,
        k1: string,
        s2: string,
        k2: string,
        e: string,
      ) =>
        base(
          s1,
          k1,
          s2,
          k2,
        )(e).select((eb) =>
          eb
            .case()
            .when(
              eb.and([
                eb('a.id', '=', accountId),
                eb('fa.state', 'is', null),
                eb('fs.state', 'is', null),
              ]),
            )
            .then(ticketListText(db, dialect, eb.ref('a.id'), status))
            .end()
            .as('tickets'),
        ),
      [-1, 'status', ...sample],
    ) as (accountId: number, status: string, ...values: string[]) => Promise<Row[]>;
    const pool = dialect === 'postgres' ? postgresPoolOf(db) : undefined;
    if (pool) {
      const sample: unknown[][] = [[], [], [], [], [], [], []];
      const compiled = batchQuery(db, sample).compile(db);
      const places = compiled.parameters;
      if (places.length !== sample.length || places.some((value, i) => value !== sample[i])) {
        throw new Error(
          `signer reads: the batch does not take its columns in order: ${compiled.sql}`,
        );
      }
      const run = keptStatement(pool, compiled.sql);
      this.batched = (...columns: unknown[][]) => run(columns) as Promise<Row[]>;
    }
  }

  async read(query: SignerQuery): Promise<SignerRows> {
    if (this.batched) {
      return rowsOf(await this.inBatch(query));
    }
    const values = [
      query.address.scope,
      query.address.key,
      query.signature.scope,
      query.signature.key,
      query.emailKey,
    ];
    const rows = query.tickets
      ? await this.withTickets(query.tickets.accountId, query.tickets.status, ...values)
      : await this.plain(...values);
    return rowsOf(rows[0] as Row);
  }

  /** The query's row, read with those of the other requests of this turn. */
  private inBatch(query: SignerQuery): Promise<Row> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) {
        setImmediate(() => void this.flush());
      }
      this.pending.push({ query, resolve, reject });
      if (this.pending.length >= MAX_BATCH) {
        void this.flush();
      }
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    if (batch.length === 0) {
      return;
    }
    this.pending = [];
    // A large batch goes out in parts, each on its own connection, so that the database
    // reads them side by side. One statement for all would keep every request of the batch
    // waiting for the last row; under load the requests then kept arriving together, and the
    // event loop sat idle while they all waited.
    const parts = Math.max(1, Math.floor(batch.length / PART_SIZE));
    const size = Math.ceil(batch.length / parts);
    const sent: Promise<void>[] = [];
    for (let i = 0; i < batch.length; i += size) {
      sent.push(this.send(batch.slice(i, i + size)));
    }
    await Promise.all(sent);
  }

  /** Reads one part of a batch and answers each of its requests. */
  private async send(batch: PendingRead[]): Promise<void> {
    const columns: unknown[][] = [[], [], [], [], [], [], []];
    for (const { query } of batch) {
      columns[0]!.push(query.address.scope);
      columns[1]!.push(query.address.key);
      columns[2]!.push(query.signature.scope);
      columns[3]!.push(query.signature.key);
      columns[4]!.push(query.emailKey);
      columns[5]!.push(query.tickets?.accountId ?? null);
      columns[6]!.push(query.tickets?.status ?? null);
    }
    try {
      const rows = await this.batched!(...columns);
      if (rows.length !== batch.length) {
        throw new Error(`signer reads: ${rows.length} rows for ${batch.length} requests`);
      }
      batch.forEach(({ resolve }, i) => resolve(rows[i] as Row));
    } catch (error) {
      for (const { reject } of batch) {
        reject(error);
      }
    }
  }
}

/** Requests read in one turn at most; more wait for the next. */
const MAX_BATCH = 100;

/**
 * The least number of requests per statement when a batch is split: fewer would cost more
 * round trips, and the database plans a statement afresh when its runs are small.
 */
const PART_SIZE = 12;

interface PendingRead {
  query: SignerQuery;
  resolve(row: Row): void;
  reject(error: unknown): void;
}

function rowsOf(row: Row): SignerRows {
  const { address_state, signature_state, tickets, ...account } = row;
  return {
    account: account.id === null ? undefined : (account as Account),
    addressState: address_state,
    signatureState: signature_state,
    tickets: typeof tickets === 'string' ? tickets : null,
  };
}

/**
 * The reads of many requests as one PostgreSQL statement: one array per value, and a row per
 * request in their order, each row what the single statement reads. Every join is on a
 * unique key, so each request gets exactly one row.
 */
function batchQuery(db: Db, columns: unknown[][]) {
  const [s1, k1, s2, k2, e, listAccount, listStatus] = columns;
  const accountColumns = sql.join(ACCOUNT_COLUMNS.map((column) => sql.ref(`a.${column}`)));
  const list = ticketListText(db, 'postgres', sql.ref('a.id'), sql.ref('r.list_status'));
  const query = sql<Row>`select ${accountColumns},
    fa.state as address_state, fs.state as signature_state,
    case when a.id = r.list_account and fa.state is null and fs.state is null
      then ${list} end as tickets
    from unnest(${s1}::text[], ${k1}::text[], ${s2}::text[], ${k2}::text[], ${e}::text[],
      ${listAccount}::int[], ${listStatus}::text[])
      with ordinality as r(s1, k1, s2, k2, email_key, list_account, list_status, place)
    left join failure_counts as fa on fa.scope = r.s1 and fa.key = r.k1
    left join failure_counts as fs on fs.scope = r.s2 and fs.key = r.k2
    left join accounts as a on a.email_key = r.email_key
    order by r.place`;
  return query;
}
