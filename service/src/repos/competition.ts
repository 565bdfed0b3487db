import type { Db } from '../db/index.js';
import { RETRY_WINDOW_MS, takeUpload } from './uploads.js';

export interface NewReport {
  accountId: number;
  articleNo: string;
  ean: string;
  employeeId: string;
  competitionName: string;
  compArticleNo: string;
  price: string;
  priceTypeId: number;
  businessTypeId: number;
  customerSpecificPriceId: number;
  url: string;
  comments: string;
  copyToEmail: boolean;
  /** Stored file name of an upload of the account that no report took yet; '' for none. */
  attachment: string;
}

/** Competitor price reports. */
export class CompetitionRepo {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Saves the report, taking its attachment for good; null when the attachment is not there. */
  async create(input: NewReport): Promise<number | null> {
    return this.db.transaction().execute(async (trx) => {
      let uploadId: number | null = null;
      if (input.attachment !== '') {
        uploadId = await takeUpload(trx, {
          accountId: input.accountId,
          kind: 'competition',
          name: input.attachment,
          now: this.now(),
        });
        if (uploadId === null) {
          return null;
        }
      }
      const row = await trx
        .insertInto('competition_reports')
        .values({
          account_id: input.accountId,
          article_no: input.articleNo,
          ean: input.ean,
          employee_id: input.employeeId,
          competition_name: input.competitionName,
          comp_article_no: input.compArticleNo,
          price: input.price,
          price_type_id: input.priceTypeId,
          business_type_id: input.businessTypeId,
          customer_specific_price_id: input.customerSpecificPriceId,
          url: input.url,
          comments: input.comments,
          upload_id: uploadId,
          copy_to_email: input.copyToEmail ? 1 : 0,
          created_at: this.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /**
   * True when this report was saved already and is sent again after a lost reply: the
   * account saved one with an upload of the same stored file name (which carries the
   * account and a millisecond mark) and the same content a short while ago.
   */
  async repeats(input: Omit<NewReport, 'copyToEmail'>): Promise<boolean> {
    if (input.attachment === '') {
      return false;
    }
    const row = await this.db
      .selectFrom('competition_reports as r')
      .innerJoin('uploads as u', 'u.id', 'r.upload_id')
      .select('r.id')
      .where('r.account_id', '=', input.accountId)
      .where('u.name', '=', input.attachment)
      .where('r.article_no', '=', input.articleNo)
      .where('r.ean', '=', input.ean)
      .where('r.employee_id', '=', input.employeeId)
      .where('r.competition_name', '=', input.competitionName)
      .where('r.comp_article_no', '=', input.compArticleNo)
      .where('r.price', '=', input.price)
      .where('r.price_type_id', '=', input.priceTypeId)
      .where('r.business_type_id', '=', input.businessTypeId)
      .where('r.customer_specific_price_id', '=', input.customerSpecificPriceId)
      .where('r.url', '=', input.url)
      .where('r.comments', '=', input.comments)
      .where('r.created_at', '>=', this.now() - RETRY_WINDOW_MS)
      .executeTakeFirst();
    return row !== undefined;
  }

  list() {
    return this.db
      .selectFrom('competition_reports as r')
      .innerJoin('accounts as a', 'a.id', 'r.account_id')
      .innerJoin('price_types as p', 'p.id', 'r.price_type_id')
      .innerJoin('business_types as b', 'b.id', 'r.business_type_id')
      .leftJoin('uploads as u', 'u.id', 'r.upload_id')
      .select([
        'r.id',
        'r.article_no',
        'r.ean',
        'a.email',
        'r.competition_name',
        'r.comp_article_no',
        'r.price',
        'p.name as price_type',
        'b.name as business_type',
        'r.url',
        'r.comments',
        'r.created_at',
        'u.name as upload_name',
        'u.token as upload_token',
      ])
      .orderBy('r.id', 'desc')
      .limit(500)
      .execute();
  }
}
