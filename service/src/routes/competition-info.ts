/*
 * Serves the look-up lists for a competitor price report, takes the report itself and receives its
 * attachment. The list and report handlers first make sure that the account named in the request
 * is the signer's own, which throws an HTTP error otherwise. An attachment is uploaded before the
 * report, which then refers to it by its stored file name. A report passes its field checks, then
 * the test for a repeat, then the save, and last the optional copy mail; a failed field check
 * answers with a sentence through the same helper as success.
 */
import type { FastifyInstance } from 'fastify';

import { safeFileName } from '../files/store.js';
import { reportCopyMail } from '../mail/texts.js';
import { CompetitionRepo } from '../repos/competition.js';
import { bodyOf, objectBody, ownAccount, ownEmail, queryOf, text, wholeNumber } from './parse.js';
import { sendJsonText } from './records.js';
import { receiveUpload } from './upload.js';

/** Three characters other than a point, a point, two, a point, three. */
const ARTICLE_RULE = /^[^.]{3}\.[^.]{2}\.[^.]{3}$/;
/** Point as the decimal mark (at most two places), commas between digit groups. */
const PRICE_RULE = /^(?=.*\d)(\d+(,\d+)*)?(\.\d{1,2})?$/;

/** Competitor price reports: the three lists, the report and its attachment upload. */
export async function competitionInfoRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  const reports = new CompetitionRepo(s.db, s.now);

  const list = (table: 'price_types' | 'business_types' | 'customer_specific_prices') =>
    s.db.selectFrom(table).select(['id', 'name']).orderBy('id').execute();
  // Null (not a whole number) and 0 give false without a query, so a caller that accepts 0 as
  // "none" must test for it first.
  const exists = async (
    table: 'price_types' | 'business_types' | 'customer_specific_prices',
    id: number | null,
  ) =>
    id !== null &&
    id !== 0 &&
    (await s.db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !==
      undefined;

  app.get('/Support/CompetitionInfo/PriceType', async (request) => {
    // Called only for its throw; the lists themselves are the same for every account.
    ownAccount(request, queryOf(request).userID, 'userID');
    return (await list('price_types')).map((r) => ({ priceTypeID: r.id, priceTypeName: r.name }));
  });

  app.get('/Support/CompetitionInfo/GetTypeOFBusiness', async (request) => {
    ownAccount(request, queryOf(request).userID, 'userID');
    return (await list('business_types')).map((r) => ({
      businessTypeID: r.id,
      businessTypeName: r.name,
    }));
  });

  app.get('/Support/CompetitionInfo/GetCustomerSpecificPrice', async (request) => {
    ownAccount(request, queryOf(request).userID, 'userID');
    return (await list('customer_specific_prices')).map((r) => ({
      customerSpecificPriceID: r.id,
      customerSpecificPriceName: r.name,
    }));
  });

  app.post(
    '/Support/CompetitionInfo/CompetitionInfo',
    { schema: objectBody },
    async (request, reply) => {
      const body = bodyOf(request);
      const accountId = ownAccount(request, body.userAccountID, 'userAccountID');
      const employeeId = ownEmail(request, body.employeeID, 'employeeID');
      // A missing member becomes '', while null marks a text over the limit: 1000 characters of
      // comments pass, 1001 give null. Each result must be tested for null before the save.
      const field = (name: string, max: number) => {
        const value = text(body[name]) ?? '';
        return value.length > max ? null : value;
      };
      const articleNo = text(body.articleNo) ?? '';
      const competitionName = field('competitionName', 200);
      const price = text(body.price) ?? '';
      const priceTypeId = wholeNumber(body.priceTypeID);
      const businessTypeId = wholeNumber(body.typeOfBusinessID);
      // A missing or null member counts as 0, no specific price; an empty string is no whole
      // number, gives null and is refused below.
      const customerSpecificPriceId = wholeNumber(body.customerSpecificPriceID ?? 0);
      const ean = field('ean', 50);
      const compArticleNo = field('compArticleNo', 100);
      const url = field('url', 2000);
      const comments = field('comments', 1000);
      const attachment = typeof body.attachment === 'string' ? body.attachment : '';

      const refuse = (message: string) => sendJsonText(reply, message);
      if (!ARTICLE_RULE.test(articleNo))
        return refuse('Article Number should be in the format XXX.XX.XXX');
      if (competitionName === null || competitionName.trim() === '')
        return refuse('Competition Name is required');
      // "1,234.50" and ".5" pass; "1.234" fails for its three decimals, and an empty text for
      // having no digit. The price is stored as the text that was sent.
      if (!PRICE_RULE.test(price)) return refuse('Invalid price.');
      if (!(await exists('price_types', priceTypeId))) return refuse('Price Type is required');
      if (!(await exists('business_types', businessTypeId)))
        return refuse('Business Type is required');
      if (
        customerSpecificPriceId !== 0 &&
        !(await exists('customer_specific_prices', customerSpecificPriceId))
      ) {
        return refuse('Unknown customer-specific price.');
      }
      if (ean === null || compArticleNo === null || url === null || comments === null) {
        return refuse('A field is too long.');
      }
      const fileName = attachment === '' ? '' : safeFileName(attachment);
      if (fileName === null) {
        return refuse('Attachment not found. Please upload it again.');
      }
      // The casts hold because the checks above let no null ID through. The copy flag stays out,
      // since the repeat test does not compare it.
      const content = {
        accountId,
        articleNo,
        ean,
        employeeId,
        competitionName,
        compArticleNo,
        price,
        priceTypeId: priceTypeId as number,
        businessTypeId: businessTypeId as number,
        customerSpecificPriceId: customerSpecificPriceId as number,
        url,
        comments,
        attachment: fileName,
      };
      // A retry after a lost reply gets the first one's answer (its copy mail went then).
      if (await reports.repeats(content)) {
        // Must come before the save, which would take the file uploaded again and store a second
        // report.
        return sendJsonText(reply, 'Data Saved Successfully.');
      }
      const id = await reports.create({ ...content, copyToEmail: body.isCopyToEmail === true });
      if (id === null) {
        return refuse('Attachment not found. Please upload it again.');
      }
      // Runs after the save has committed, so a refused report sends no copy. The signer is
      // present because the account check throws without one.
      if (body.isCopyToEmail === true) {
        const account = request.signer!.account;
        await s.mailer.send({
          to: account.email,
          ...reportCopyMail(account.language_id, { articleNo, competitionName, price }),
        });
      }
      return sendJsonText(reply, 'Data Saved Successfully.');
    },
  );

  // The kind must match the one the report's save looks for, or the upload would not be found.
  app.post('/Support/CompetitionInfo/SaveFile', (request, reply) =>
    receiveUpload(request, reply, 'competition'),
  );
}
