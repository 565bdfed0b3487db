import { mkdirSync } from 'node:fs';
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
export function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqlite {
  const statements = new Map<string, KyselyStatement>();
  return {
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
  };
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
}): Promise<DbHandle> {
  let db: Db;
  let dialect: Dialect;
  if (options.databaseUrl) {
    dialect = 'postgres';
    db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({
          connectionString: options.databaseUrl,
          max: 10,
          Client: PreparingClient,
        }),
      }),
    });
  } else {
    dialect = 'sqlite';
    let file = options.sqliteFile;
    if (!file) {
      mkdirSync(options.dataDir, { recursive: true });
      file = join(options.dataDir, 'support.sqlite');
    }
    const sqlite = new SqliteDatabase(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    });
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

/** Number of rows from a `count(...)` column: PostgreSQL gives text, SQLite a number. */
export function toCount(value: string | number | bigint | undefined): number {
  return Number(value ?? 0);
}
