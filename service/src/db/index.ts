import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase as KyselySqlite, SqliteDialect } from 'kysely';
import pg from 'pg';

import { type Dialect, migrate } from './migrations.js';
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

/**
 * The SQLite connection as the query builder sees it, with each statement prepared once:
 * preparing costs about as much as running one of our small queries, and the queries of
 * the request path repeat with the same text every time. SQLite re-prepares a kept
 * statement by itself when the schema changes. A statement still iterating rows is never
 * handed out twice; that caller gets a fresh one.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqlite {
  const statements = new Map<string, SqliteDatabase.Statement>();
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
      const statement = sqlite.prepare(text);
      if (!kept) {
        statements.set(text, statement);
        if (statements.size > STATEMENT_CACHE_SIZE) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) {
            statements.delete(oldest);
          }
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
        pool: new pg.Pool({ connectionString: options.databaseUrl, max: 10 }),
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
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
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
