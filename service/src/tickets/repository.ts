import { type Expression, type Selectable, sql } from 'kysely';

import { compiledOnce } from '../db/compiled.js';
import type { Db } from '../db/index.js';
import type { Dialect } from '../db/migrations.js';
import type { ProductGroupTable, TicketTable, UploadTable } from '../db/schema.js';
import { RETRY_WINDOW_MS, takeUpload } from '../files/uploads.js';
import { ownRecordParts } from './record-parts.js';

export const ticketNo = (id: number) => `TK_${1000 + id}`;

/** A ticket with the names of its product group and attachment. */
export type TicketRow = Pick<
  Selectable<TicketTable>,
  | 'id'
  | 'account_id'
  | 'status'
  | 'item_number'
  | 'description'
  | 'escalations'
  | 'created_at'
  | 'closed_at'
> & {
  product_group_name: Selectable<ProductGroupTable>['name'];
  upload_name: Selectable<UploadTable>['name'] | null;
  upload_token: Selectable<UploadTable>['token'] | null;
};

/** What a ticket record shows; each value read costs, so the rows read these alone. */
const SHOWN_COLUMNS = [
  't.id',
  't.status',
  't.item_number',
  't.description',
  't.escalations',
  't.created_at',
  't.closed_at',
  'g.name as product_group_name',
  'u.name as upload_name',
  'u.token as upload_token',
] as const;

function joinedTickets(db: Db) {
  return db
    .selectFrom('tickets as t')
    .innerJoin('product_groups as g', 'g.id', 't.product_group_id')
    .leftJoin('uploads as u', 'u.id', 't.upload_id');
}

export { LIST_END, LIST_MARK, LIST_SPLIT } from './record-parts.js';

/**
 * An owner's list (`status` pending or closed), newest first, as the text of the JSON reply
 * the client reads, written by the database: each record's fields in their order, every
 * stored text quoted by the database's JSON quoting, which escapes exactly as
 * `JSON.stringify` does. Only what the database cannot write is left marked for
 * `ticketListReply` to fill in: the two display dates (`LIST_MARK` "d" milliseconds
 * `LIST_END`) and an attachment's address (`LIST_MARK` "a" quoted token `LIST_SPLIT` quoted
 * name `LIST_END`). The records without the brackets, comma-separated; '' for none. Read
 * this way, a list costs neither parsing rows nor writing records: under load the two cost
 * more than the whole query.
 *
 * SQLite reads the records in the order of the index `tickets_listed`, newest first, and
 * is not asked to order them: an ordered aggregate sorted the records' whole texts through a
 * temporary b-tree on every read, although they came in that order already. SQLite does not
 * promise an aggregate's order, so `ticketListReply` checks it and orders them itself
 * should it differ.
 */
function listAggregate(dialect: Dialect) {
  const pg = dialect === 'postgres';
  const mark = (code: number) => sql.raw(pg ? `chr(${code})` : `char(${code})`);
  const quoted = (column: string) =>
    pg ? sql`to_json(${sql.ref(column)})::text` : sql`json_quote(${sql.ref(column)})`;
  const asText = (column: string) => sql`cast(${sql.ref(column)} as text)`;
  const date = (column: string) =>
    sql`${mark(1)} || 'd' || coalesce(${asText(column)}, '') || ${mark(2)}`;
  // A pending ticket's closing date is the empty text: written here, not left marked.
  const closedDate = sql`case when ${sql.ref('t.closed_at')} is null then '' else ${date('t.closed_at')} end`;
  const attachment = sql`case when ${sql.ref('u.token')} is null or ${sql.ref('u.name')} is null
       then ',"attachment":"","subject":""'
       else ${mark(1)} || 'a' || ${quoted('u.token')} || ${mark(3)} || ${quoted('u.name')} || ${mark(2)} end`;
  const newestFirst = sql`order by ${sql.ref('t.id')} desc`;
  if (!pg) {
    const own = ownRecordParts((column) => sql.ref(`t.${column}`));
    // The record is its five parts joined. With the own parts read ready from the index, a
    // plain `||` chain of five costs less than a `printf` parsing its format for every record
    // (the statement alone about 19.5 against 21 µs for 20 tickets). No part is ever null,
    // which would make the whole record null: `json_quote` writes a null name as `null`.
    const record = sql<string>`(${own.head} || ${quoted('g.name')} || ${own.middle} || ${attachment} || ${own.tail})`;
    return sql<string>`coalesce(group_concat(${record}, ','), '')`;
  }
  const record = sql<string>`'{"ticketId":"' || ${asText('t.id')}
    || '","TicketNo":"TK_' || cast(1000 + ${sql.ref('t.id')} as text)
    || case when ${sql.ref('t.status')} = 'closed' then '","status":"Closed","createdDate":"'
       else '","status":"Pending","createdDate":"' end
    || ${date('t.created_at')} || '","closedDate":"' || ${closedDate}
    || '","ProductGroupName":' || ${quoted('g.name')}
    || ',"itemNumber":' || ${quoted('t.item_number')}
    || ',"description":' || ${quoted('t.description')}
    || ${attachment}
    || case when ${sql.ref('t.status')} = 'closed' then ',"ButtonHideShow":0}'
       when ${sql.ref('t.escalations')} > 0 then ',"ButtonHideShow":2}'
       else ',"ButtonHideShow":1}' end`;
  return sql<string>`coalesce(string_agg(${record}, ',' ${newestFirst}), '')`;
}

/** `listAggregate` of one owner's list as a statement of its own (`list` its one column). */
function listTextQuery(
  db: Db,
  dialect: Dialect,
  accountId: Expression<number | null> | number,
  status: Expression<string> | string,
) {
  return joinedTickets(db)
    .select(listAggregate(dialect).as('list'))
    .where('t.account_id', '=', accountId)
    .where('t.status', '=', status);
}

/** `listTextQuery` as a value, to be read in one statement with other rows. */
export function ticketListText(
  db: Db,
  dialect: Dialect,
  accountId: Expression<number | null>,
  status: Expression<string> | string,
) {
  return sql<string>`(${listTextQuery(db, dialect, accountId, status)})`;
}

export interface NewTicket {
  accountId: number;
  productGroupId: number;
  itemNumber: string;
  description: string;
  copyToEmail: boolean;
  /** Stored file name of an upload of the account that no ticket took yet; '' for none. */
  attachment: string;
}

/** Tickets, their closure requests and escalations. */
export class TicketRepo {
  // A device reloads its lists often: the list query is compiled once.
  private readonly listTextStatement: (
    accountId: number,
    status: string,
  ) => Promise<{ list: string }[]>;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    dialect: Dialect,
  ) {
    this.listTextStatement = compiledOnce(
      db,
      (accountId: number, status: string) => listTextQuery(db, dialect, accountId, status),
      [-1, 'pending'],
    );
  }

  // Query builders are immutable: the shared part of every ticket read is built once.
  private rowsQuery: ReturnType<TicketRepo['buildRows']> | undefined;

  private rows() {
    return (this.rowsQuery ??= this.buildRows());
  }

  private joined() {
    return joinedTickets(this.db);
  }

  private buildRows() {
    return this.joined().select(['t.account_id', ...SHOWN_COLUMNS]);
  }

  /** The product groups a ticket is raised under, in their order. */
  productGroups() {
    return this.db.selectFrom('product_groups').select(['id', 'name']).orderBy('id').execute();
  }

  productGroup(id: number) {
    return this.db
      .selectFrom('product_groups')
      .select(['id', 'name'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** The owner's list as `ticketListText` writes it, for `ticketListReply`. */
  async listText(accountId: number, status: 'pending' | 'closed'): Promise<string> {
    const rows = await this.listTextStatement(accountId, status);
    return rows[0]?.list ?? '';
  }

  listAll(status?: 'pending' | 'closed'): Promise<TicketRow[]> {
    let query = this.rows();
    if (status) {
      query = query.where('t.status', '=', status);
    }
    return query.orderBy('t.id', 'desc').limit(500).execute();
  }

  byId(id: number): Promise<TicketRow | undefined> {
    return this.rows().where('t.id', '=', id).executeTakeFirst();
  }

  /**
   * Creates the ticket. With an attachment, the newest upload of that name by the account
   * that no ticket took yet becomes this ticket's for good; null when there is none.
   */
  async create(input: NewTicket): Promise<number | null> {
    return this.db.transaction().execute(async (trx) => {
      let uploadId: number | null = null;
      if (input.attachment !== '') {
        uploadId = await takeUpload(trx, {
          accountId: input.accountId,
          kind: 'ticket',
          name: input.attachment,
          now: this.now(),
        });
        if (uploadId === null) {
          return null;
        }
      }
      const row = await trx
        .insertInto('tickets')
        .values({
          account_id: input.accountId,
          product_group_id: input.productGroupId,
          item_number: input.itemNumber,
          description: input.description,
          upload_id: uploadId,
          copy_to_email: input.copyToEmail ? 1 : 0,
          status: 'pending',
          escalations: 0,
          created_at: this.now(),
          closed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /**
   * The ticket that this submission already created, when it is a retry: a client whose
   * reply was lost uploads its held attachment again under the same stored file name and
   * sends the same ticket again. That name carries the account and a millisecond mark, so
   * a pending ticket of the account with an upload of that name and the same content,
   * raised a short while ago, is this submission. Null when there is none.
   */
  async retried(input: Omit<NewTicket, 'copyToEmail'>): Promise<number | null> {
    if (input.attachment === '') {
      return null;
    }
    const row = await this.db
      .selectFrom('tickets as t')
      .innerJoin('uploads as u', 'u.id', 't.upload_id')
      .select('t.id')
      .where('t.account_id', '=', input.accountId)
      .where('u.name', '=', input.attachment)
      .where('t.product_group_id', '=', input.productGroupId)
      .where('t.item_number', '=', input.itemNumber)
      .where('t.description', '=', input.description)
      .where('t.status', '=', 'pending')
      .where('t.created_at', '>=', this.now() - RETRY_WINDOW_MS)
      .orderBy('t.id', 'desc')
      .executeTakeFirst();
    return row?.id ?? null;
  }

  /** Closes a pending ticket and settles its closure requests; false when it was not pending. */
  async close(ticketId: number): Promise<boolean> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('tickets')
        .set({ status: 'closed', closed_at: now })
        .where('id', '=', ticketId)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) {
        return false;
      }
      await trx
        .updateTable('notifications')
        .set({ answered_at: now, answer: 'closed' })
        .where('ticket_id', '=', ticketId)
        .where('answered_at', 'is', null)
        .execute();
      return true;
    });
  }

  /** Records an escalation; the open closure request counts as answered. */
  async escalate(ticketId: number, accountId: number): Promise<void> {
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('escalations')
        .values({ ticket_id: ticketId, account_id: accountId, created_at: now })
        .execute();
      await trx
        .updateTable('tickets')
        .set((eb) => ({ escalations: eb('escalations', '+', 1) }))
        .where('id', '=', ticketId)
        .execute();
      await trx
        .updateTable('notifications')
        .set({ answered_at: now, answer: 'escalated' })
        .where('ticket_id', '=', ticketId)
        .where('answered_at', 'is', null)
        .execute();
    });
  }

  /** Opens a closure request for a pending ticket, or returns the one already open. */
  async requestClosure(
    ticketId: number,
    accountId: number,
  ): Promise<{ id: number; created: boolean }> {
    return this.db.transaction().execute(async (trx) => {
      const open = await trx
        .selectFrom('notifications')
        .select('id')
        .where('ticket_id', '=', ticketId)
        .where('answered_at', 'is', null)
        .executeTakeFirst();
      if (open) {
        return { id: open.id, created: false };
      }
      const row = await trx
        .insertInto('notifications')
        .values({
          ticket_id: ticketId,
          account_id: accountId,
          created_at: this.now(),
          answered_at: null,
          answer: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, created: true };
    });
  }

  /** The account's tickets whose closure awaits the user's answer, newest request first. */
  openClosureRequests(accountId: number) {
    return this.db
      .selectFrom('notifications as n')
      .innerJoin('tickets as t', 't.id', 'n.ticket_id')
      .select(['t.id', 't.created_at', 't.description'])
      .where('n.account_id', '=', accountId)
      .where('n.answered_at', 'is', null)
      .where('t.status', '=', 'pending')
      .orderBy('n.id', 'desc')
      .execute();
  }

  async hasOpenClosureRequest(ticketId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('notifications')
      .select('id')
      .where('ticket_id', '=', ticketId)
      .where('answered_at', 'is', null)
      .executeTakeFirst();
    return row !== undefined;
  }
}
