import type { Insertable } from 'kysely';

import type { Db } from '../db/index.js';
import type { AnalyticsTable } from '../db/schema.js';

/** A usage record as stored. */
export type Row = Insertable<AnalyticsTable>;

/** Oldest rows are dropped beyond this many, so that an open endpoint cannot fill the disk. */
const MAX_ROWS = 100_000;

/** Usage records from the client's tracker. */
export class AnalyticsRepo {
  /** Rows stored since the oldest were last dropped. */
  private inserted = 0;

  constructor(private readonly db: Db) {}

  async store(rows: Row[]): Promise<void> {
    await this.db.insertInto('analytics').values(rows).execute();
    this.inserted += rows.length;
    if (this.inserted >= 1000) {
      this.inserted = 0;
      const cutoff = await this.db
        .selectFrom('analytics')
        .select('id')
        .orderBy('id', 'desc')
        .offset(MAX_ROWS)
        .limit(1)
        .executeTakeFirst();
      if (cutoff) {
        await this.db.deleteFrom('analytics').where('id', '<=', cutoff.id).execute();
      }
    }
  }

  /** The latest records, newest first. */
  latest() {
    return this.db.selectFrom('analytics').selectAll().orderBy('id', 'desc').limit(500).execute();
  }
}
