import type { Db } from '../db/index.js';

/** What only the staff desk reads: escalations and the mail outbox. */
export class DeskRepo {
  constructor(private readonly db: Db) {}

  /** The latest escalations with their owner's address, newest first. */
  escalations() {
    return this.db
      .selectFrom('escalations as e')
      .innerJoin('accounts as a', 'a.id', 'e.account_id')
      .select(['e.id', 'e.ticket_id', 'e.created_at', 'a.email'])
      .orderBy('e.id', 'desc')
      .limit(500)
      .execute();
  }

  /** The latest mails, sent or not, newest first. */
  outbox() {
    return this.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(200).execute();
  }
}
