import { type CreateTableBuilder, type Kysely, type Migration, Migrator, sql } from 'kysely';

import { ownRecordParts } from '../tickets/record-parts.js';

export type Dialect = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema of their own time, not today's types
type AnyDb = Kysely<any>;

/** An auto-numbered integer key, spelt the way each database wants it. */
function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: Dialect,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** The languages, accounts and the lists that reports and tickets pick from. */
async function accountTables(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('languages')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('accounts'), dialect)
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('mobile_no', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('credential_enc', 'text', (c) => c.notNull())
    .addColumn('language_id', 'integer', (c) => c.notNull().references('languages.id'))
    .addColumn('is_active', 'integer', (c) => c.notNull())
    .addColumn('is_verified', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('password_changed_at', 'bigint', (c) => c.notNull())
    .execute();

  for (const list of [
    'product_groups',
    'price_types',
    'business_types',
    'customer_specific_prices',
  ]) {
    await db.schema
      .createTable(list)
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
  }
}

/** Uploads, tickets and what hangs on a ticket: closure requests and escalations. */
async function ticketTables(db: AnyDb, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('uploads'), dialect)
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('disk_name', 'text', (c) => c.notNull().unique())
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('bound_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('uploads_by_owner_name')
    .on('uploads')
    .columns(['account_id', 'name'])
    .execute();

  await withId(db.schema.createTable('tickets'), dialect)
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('product_group_id', 'integer', (c) => c.notNull().references('product_groups.id'))
    .addColumn('item_number', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('upload_id', 'integer', (c) => c.references('uploads.id'))
    .addColumn('copy_to_email', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('escalations', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('tickets_by_owner')
    .on('tickets')
    .columns(['account_id', 'status'])
    .execute();

  await withId(db.schema.createTable('notifications'), dialect)
    .addColumn('ticket_id', 'integer', (c) => c.notNull().references('tickets.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('answered_at', 'bigint')
    .addColumn('answer', 'text')
    .execute();
  await db.schema
    .createIndex('notifications_by_owner')
    .on('notifications')
    .columns(['account_id'])
    .execute();

  await withId(db.schema.createTable('escalations'), dialect)
    .addColumn('ticket_id', 'integer', (c) => c.notNull().references('tickets.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

/** Competitor price reports. */
async function reportTables(db: AnyDb, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('competition_reports'), dialect)
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('article_no', 'text', (c) => c.notNull())
    .addColumn('ean', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'text', (c) => c.notNull())
    .addColumn('competition_name', 'text', (c) => c.notNull())
    .addColumn('comp_article_no', 'text', (c) => c.notNull())
    .addColumn('price', 'text', (c) => c.notNull())
    .addColumn('price_type_id', 'integer', (c) => c.notNull().references('price_types.id'))
    .addColumn('business_type_id', 'integer', (c) => c.notNull().references('business_types.id'))
    .addColumn('customer_specific_price_id', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('comments', 'text', (c) => c.notNull())
    .addColumn('upload_id', 'integer', (c) => c.references('uploads.id'))
    .addColumn('copy_to_email', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

/** Push devices and the messages kept for them. */
async function pushTables(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('push_devices')
    .addColumn('player_id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_devices_by_owner')
    .on('push_devices')
    .columns(['account_id'])
    .execute();

  await withId(db.schema.createTable('push_messages'), dialect)
    .addColumn('player_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('delivered_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('push_messages_by_device')
    .on('push_messages')
    .columns(['player_id', 'id'])
    .execute();
}

/** One-time passwords, mail, replays and usage records. */
async function recordTables(db: AnyDb, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('otps'), dialect)
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('misses', 'integer', (c) => c.notNull())
    .addColumn('verified_at', 'bigint')
    .addColumn('spent_at', 'bigint')
    .addColumn('replaced_at', 'bigint')
    .execute();
  await db.schema.createIndex('otps_by_owner').on('otps').columns(['account_id']).execute();

  await withId(db.schema.createTable('outbox'), dialect)
    .addColumn('to_addr', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .addColumn('error', 'text')
    .execute();

  await db.schema
    .createTable('replays')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('body', 'text')
    .addColumn('content_type', 'text')
    .execute();

  await withId(db.schema.createTable('analytics'), dialect)
    .addColumn('tracker_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('category', 'text')
    .addColumn('action', 'text')
    .addColumn('label', 'text')
    .addColumn('value', 'double precision')
    .addColumn('screen', 'text')
    .addColumn('extra', 'text')
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .execute();
}

function initial(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await accountTables(db, dialect);
      await ticketTables(db, dialect);
      await reportTables(db, dialect);
      await pushTables(db, dialect);
      await recordTables(db, dialect);
    },
  };
}

/** Recoveries are named by a random handle (kept as a digest) instead of the account number. */
const recoveryHandles: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('otps').addColumn('handle_hash', 'text').execute();
    await db.schema
      .createIndex('otps_by_handle')
      .on('otps')
      .column('handle_hash')
      .unique()
      .execute();
  },
};

/** Failure counts live in the database, so that every instance of the service sees the same. */
const sharedFailureCounts: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('failure_counts')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('failure_counts_key', ['scope', 'key'])
      .execute();
    await db.schema
      .createIndex('failure_counts_by_expiry')
      .on('failure_counts')
      .column('expires_at')
      .execute();
  },
};

/**
 * Native devices get the kind of their push service, told by the token's form, and a
 * notification can be claimed by one sender at a time.
 */
const nativePush: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('push_messages').addColumn('claimed_until', 'bigint').execute();
    const natives: { player_id: string }[] = await db
      .selectFrom('push_devices')
      .select('player_id')
      .where('kind', '=', 'native')
      .execute();
    for (const { player_id } of natives) {
      const kind = /^(?:[0-9a-fA-F]{2}){32,128}$/.test(player_id) ? 'apns' : 'fcm';
      await db
        .updateTable('push_devices')
        .set({ kind })
        .where('player_id', '=', player_id)
        .execute();
    }
  },
};

/**
 * On SQLite, the parts of each ticket's list record that its own row gives, kept ready in an
 * index (`ownRecordParts`) that also holds every column the list statement reads of the
 * ticket: an owner's list is read from this index alone, in its order, and the database
 * keeps it current on every write as with any index. PostgreSQL does not read expressions
 * out of an index, so it gets none.
 */
function ticketListIndex(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'sqlite') {
        return;
      }
      const { head, middle, tail } = ownRecordParts((column) => sql.ref(column));
      await sql`create index tickets_listed on tickets
        (account_id, status, id, product_group_id, upload_id, ${head}, ${middle}, ${tail})`.execute(
        db,
      );
    },
  };
}

/**
 * On SQLite, `tickets_listed` again with the newest ticket first within an owner's status:
 * the list statement reads the index in that order, and the reply wants it so. The list
 * text then comes newest first without the database sorting the records' texts for it
 * (which an ordered aggregate did through a temporary b-tree on every read); the reply
 * checks the order and puts the records in order itself should it ever differ.
 */
function ticketListNewestFirst(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'sqlite') {
        return;
      }
      const { head, middle, tail } = ownRecordParts((column) => sql.ref(column));
      await sql`drop index tickets_listed`.execute(db);
      await sql`create index tickets_listed on tickets
        (account_id, status, id desc, product_group_id, upload_id, ${head}, ${middle}, ${tail})`.execute(
        db,
      );
    },
  };
}

/** The numbered migrations, oldest first. A new one gets the next number; none is ever edited. */
function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_recovery_handles': recoveryHandles,
    '0003_native_push': nativePush,
    '0004_shared_failure_counts': sharedFailureCounts,
    '0005_ticket_list_index': ticketListIndex(dialect),
    '0006_ticket_list_newest_first': ticketListNewestFirst(dialect),
  };
}

/** Brings the database up to the newest migration; throws when one fails. */
export async function migrate(db: AnyDb, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
