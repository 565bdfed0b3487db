import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { safeFileName } from '../files/store.js';
import { reportCopyMail } from '../mail/texts.js';
import type { ReportList } from './repository.js';
import type { FastifyReply } from 'fastify';
import type { Services } from '../services.js';
import type { WithBody } from '../http/schemas.js';
import { bodyOf, ownAccount, ownEmail, text, wholeNumber } from '../http/parse.js';
import { sendJsonText } from '../tickets/records.js';
import { receiveUpload } from '../files/receive.js';
import { UserQuery } from '../tickets/schemas.js';
import { ReportBody } from './schemas.js';

/** Three characters other than a point, a point, two, a point, three. */
const ARTICLE_RULE = /^[^.]{3}\.[^.]{2}\.[^.]{3}$/;
/** Point as the decimal mark (at most two places), commas between digit groups. */
const PRICE_RULE = /^(?=.*\d)(\d+(,\d+)*)?(\.\d{1,2})?$/;

/** The report's lists: where each is served and the names its entries go by. */
const LISTS: [path: string, list: ReportList, id: string, name: string][] = [
  ['/Support/CompetitionInfo/PriceType', 'price_types', 'priceTypeID', 'priceTypeName'],
  [
    '/Support/CompetitionInfo/GetTypeOFBusiness',
    'business_types',
    'businessTypeID',
    'businessTypeName',
  ],
  [
    '/Support/CompetitionInfo/GetCustomerSpecificPrice',
    'customer_specific_prices',
    'customerSpecificPriceID',
    'customerSpecificPriceName',
  ],
];

/** Competitor price reports: the three lists, the report and its attachment upload. */
export const competitionInfoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.services;

  for (const [path, list, id, name] of LISTS) {
    app.get(path, { schema: { querystring: UserQuery } }, async (request) => {
      ownAccount(request, request.query.userID, 'userID');
      return (await s.competition.entries(list)).map((r) => ({ [id]: r.id, [name]: r.name }));
    });
  }

  app.post(
    '/Support/CompetitionInfo/CompetitionInfo',
    { schema: { body: ReportBody }, attachValidation: true },
    (request, reply) => saveReport(s, request, reply),
  );

  app.post('/Support/CompetitionInfo/SaveFile', (request, reply) =>
    receiveUpload(request, reply, 'competition'),
  );
};

type ReportRequest = WithBody<typeof ReportBody>;

/**
 * The report the form describes, checked in the order the client's form checks it; a text
 * when a field is refused.
 */
async function reportFrom(s: Services, request: ReportRequest) {
  const body = bodyOf(request);
  const accountId = ownAccount(request, body.userAccountID, 'userAccountID');
  const employeeId = ownEmail(request, body.employeeID, 'employeeID');
  const field = (name: keyof typeof body, max: number) => {
    const value = text(body[name]) ?? '';
    return value.length > max ? null : value;
  };
  const articleNo = text(body.articleNo) ?? '';
  const competitionName = field('competitionName', 200);
  const price = text(body.price) ?? '';
  const priceTypeId = wholeNumber(body.priceTypeID);
  const businessTypeId = wholeNumber(body.typeOfBusinessID);
  const customerSpecificPriceId = wholeNumber(body.customerSpecificPriceID ?? 0);
  const ean = field('ean', 50);
  const compArticleNo = field('compArticleNo', 100);
  const url = field('url', 2000);
  const comments = field('comments', 1000);
  const attachment = typeof body.attachment === 'string' ? body.attachment : '';

  const exists = (list: ReportList, id: number | null) => s.competition.holds(list, id);
  if (!ARTICLE_RULE.test(articleNo)) {
    return 'Article Number should be in the format XXX.XX.XXX';
  }
  if (competitionName === null || competitionName.trim() === '') {
    return 'Competition Name is required';
  }
  if (!PRICE_RULE.test(price)) {
    return 'Invalid price.';
  }
  if (!(await exists('price_types', priceTypeId))) {
    return 'Price Type is required';
  }
  if (!(await exists('business_types', businessTypeId))) {
    return 'Business Type is required';
  }
  if (
    customerSpecificPriceId !== 0 &&
    !(await exists('customer_specific_prices', customerSpecificPriceId))
  ) {
    return 'Unknown customer-specific price.';
  }
  if (ean === null || compArticleNo === null || url === null || comments === null) {
    return 'A field is too long.';
  }
  const fileName = attachment === '' ? '' : safeFileName(attachment);
  if (fileName === null) {
    return 'Attachment not found. Please upload it again.';
  }
  return {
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
}

/** Saves the report and mails its copy when asked; a retry of a saved one is answered alike. */
async function saveReport(s: Services, request: ReportRequest, reply: FastifyReply) {
  const content = await reportFrom(s, request);
  if (typeof content === 'string') {
    return sendJsonText(reply, content);
  }
  // A retry after a lost reply gets the first one's answer (its copy mail went then).
  if (await s.competition.repeats(content)) {
    return sendJsonText(reply, 'Data Saved Successfully.');
  }
  const copy = request.body.isCopyToEmail === true;
  const id = await s.competition.create({ ...content, copyToEmail: copy });
  if (id === null) {
    return sendJsonText(reply, 'Attachment not found. Please upload it again.');
  }
  if (copy) {
    const account = request.signer!.account;
    const { articleNo, competitionName, price } = content;
    await s.mailer.send({
      to: account.email,
      ...reportCopyMail(account.language_id, { articleNo, competitionName, price }),
    });
  }
  return sendJsonText(reply, 'Data Saved Successfully.');
}
