import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  type SqliteDatabase as KyselySqlite,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';

import { type Dialect, migrate } from './migrations.js';
import { PreparingClient } from './prepared.js';
import type { Database } from './schema.js';
import { seedBase } from './seed.js';

export type Db = Kysely<Database>;

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

// 64-bit integers (our millisecond times, counts) come back from PostgreSQL as text by
// default; every such value here stays far below 2^53, so read them as numbers.
pg.types.setTypeParser(20, (value) => Number(value));
pg.types.setTypeParser(1700, (value) => Number(value));

/** The PostgreSQL pool behind each database handle that has one. */
const pools = new WeakMap<Db, pg.Pool>();

/** The pool of a PostgreSQL database, for statements run past the query builder; else undefined. */
export function postgresPoolOf(db: Db): pg.Pool | undefined {
  return pools.get(db);
}

/** Statements kept ready per SQLite connection; beyond this the oldest is dropped. */
const STATEMENT_CACHE_SIZE = 500;

type Row = Record<string, unknown>;

/**
 * better-sqlite3 builds a row object key by key in native code, which costs about twice
 * what the same row costs as an array; a ticket list reads a few hundred values per request.
 * So a kept statement whose result columns are all named in its text reads arrays, and a
 * function made once for that statement turns each array into an object literal with the
 * same keys in the same order. A `*` in the text could come to mean other columns after a
 * schema change, and a duplicate name is left to the driver's own rule, so such statements
 * keep the driver's objects.
 */
function rowMaker(
  text: string,
  statement: SqliteDatabase.Statement,
): ((values: unknown[]) => Row) | null {
  if (!statement.reader || text.includes('*')) {
    return null;
  }
  const names = statement.columns().map((column) => column.name);
  if (new Set(names).size !== names.length || names.includes('__proto__')) {
    return null;
  }
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  // A literal of fixed shape is what makes the conversion cheap; the keys are column names
  // of our own query texts, quoted by JSON.stringify.
  return new Function('v', `return { ${fields} };`) as (values: unknown[]) => Row;
}

/** A kept statement as the query builder uses it: rows through `rowMaker` where it applies. */
function keptStatement(text: string, statement: SqliteDatabase.Statement): KyselyStatement {
  const make = rowMaker(text, statement);
  if (!make) {
    return statement;
  }
  statement.raw(true);
  return {
    reader: true,
    get busy() {
      return statement.busy;
    },
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(make),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters)) {
        yield make(values as unknown[]);
      }
    },
  };
}

type KyselyStatement = ReturnType<KyselySqlite['prepare']> & { readonly busy?: boolean };

/**
 * The SQLite connection as the query builder sees it, with each statement prepared once:
 * preparing costs about as much as running one of our small queries, and the queries of
 * the request path repeat with the same text every time. SQLite re-prepares a kept
 * statement by itself when the schema changes. A statement still iterating rows is never
 * handed out twice; that caller gets a fresh one.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database): CachingSqlite {
  const statements = new Map<string, KyselyStatement>();
  const connection: CachingSqlite = {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
    prepare(text: string) {
      const kept = statements.get(text);
      if (kept && !kept.busy) {
        return kept;
      }
      if (kept) {
        return sqlite.prepare(text);
      }
      const statement = keptStatement(text, sqlite.prepare(text));
      statements.set(text, statement);
      if (statements.size > STATEMENT_CACHE_SIZE) {
        const oldest = statements.keys().next().value;
        if (oldest !== undefined) {
          statements.delete(oldest);
        }
      }
      return statement;
    },
    readNow(text, parameters) {
      // Inside a transaction (another request's, open across its awaits) a read must wait
      // for it in the query builder's queue; outside one it is a statement of its own.
      if (sqlite.inTransaction) {
        return undefined;
      }
      const statement = connection.prepare(text);
      return statement.reader ? (statement.all(parameters) as Row[]) : undefined;
    },
  };
  return connection;
}

/** The SQLite connection with its kept statements, and reads that need no queue. */
export interface CachingSqlite extends KyselySqlite {
  /**
   * The rows of a reading statement run at once, synchronously; undefined (nothing ran)
   * when it does not read or a transaction is open on the connection.
   */
  readNow(text: string, parameters: readonly unknown[]): Row[] | undefined;
}

const immediateReads = new WeakMap<Db, CachingSqlite['readNow']>();

/**
 * How to run a read of `db` at once, when `db` is a SQLite database opened here (else
 * undefined). SQLite runs every statement synchronously on the one connection, so the query
 * builder's connection queue (a promise, a lock and a release per query) only orders reads
 * against transactions; a signed request's reads went through it several times.
 */
export function immediateReadsOf(db: Db): CachingSqlite['readNow'] | undefined {
  return immediateReads.get(db);
}

export interface PoolTimeouts {
  connectMs: number;
  queryMs: number;
  idleMs: number;
}

const DEFAULT_TIMEOUTS: PoolTimeouts = { connectMs: 5000, queryMs: 15_000, idleMs: 30_000 };

/**
 * The PostgreSQL pool. A server that shuts down or restarts closes every connection; an
 * `error` event nobody listens to would end the process, so the pool and each connection,
 * idle or lent out, have a listener: the broken connection is dropped (the pool does that)
 * and the next request opens a new one, so the service comes back by itself with the
 * database. Until then requests fail within the time-outs instead of waiting for ever: the
 * server cancels a statement after `queryMs`, and a reply that does not come (a frozen
 * server, a dead link) fails the query a second later.
 */
function postgresPool(
  connectionString: string,
  timeouts: PoolTimeouts,
  log?: { warn(details: object, message: string): void },
): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    connectionTimeoutMillis: timeouts.connectMs,
    idleTimeoutMillis: timeouts.idleMs,
    statement_timeout: timeouts.queryMs,
    query_timeout: timeouts.queryMs + 1000,
    keepAlive: true,
    Client: PreparingClient,
  });
  const report = (error: Error & { code?: string }) =>
    log?.warn({ code: error.code, reason: error.message }, 'database connection lost');
  pool.on('error', report);
  pool.on('connect', (client) => {
    client.on('error', report);
  });
  return pool;
}

/**
 * Opens the database (`databaseUrl` empty: SQLite file `support.sqlite` in `dataDir`, or
 * `sqliteFile` when given, ":memory:" included), runs the migrations and seeds the fixed
 * lists on a fresh database.
 */
export async function openDatabase(options: {
  databaseUrl: string;
  dataDir: string;
  sqliteFile?: string;
  /** PostgreSQL time-outs in milliseconds; defaults as in the settings. */
  timeouts?: Partial<PoolTimeouts>;
  /** Where lost PostgreSQL connections are reported. */
  log?: { warn(details: object, message: string): void };
}): Promise<DbHandle> {
  let db: Db;
  let dialect: Dialect;
  if (options.databaseUrl) {
    dialect = 'postgres';
    const pool = postgresPool(
      options.databaseUrl,
      { ...DEFAULT_TIMEOUTS, ...options.timeouts },
      options.log,
    );
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
  } else {
    dialect = 'sqlite';
    let file = options.sqliteFile;
    if (!file) {
      mkdirSync(options.dataDir, { recursive: true });
      file = join(options.dataDir, 'support.sqlite');
    }
    createPrivately(file);
    const sqlite = new SqliteDatabase(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const connection = withStatementCache(sqlite);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
    immediateReads.set(db, connection.readNow);
  }
  try {
    await migrate(db, dialect);
    await seedBase(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect, close: () => db.destroy() };
}

/**
 * Creates a new SQLite file readable by its owner only: it holds password hashes and the
 * encrypted credentials. SQLite gives the -wal and -shm files the mode of the main file.
 * An existing file keeps the mode it has.
 */
function createPrivately(file: string): void {
  if (file === ':memory:' || file === '' || file.startsWith('file:')) {
    return;
  }
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') {
      throw error;
    }
  }
}

/** Number of rows from a `count(...)` column: PostgreSQL gives text, SQLite a number. */
export function toCount(value: string | number | bigint | undefined): number {
  return Number(value ?? 0);
}
