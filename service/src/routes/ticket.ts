/*
 * Registers the routes that list and raise support tickets, list product groups and take a ticket
 * attachment. Raising a ticket checks the form in a fixed order, asks the repository whether the
 * same submission was already answered, and only then creates the ticket and, if wanted, mails a
 * copy. A problem with the form comes back as an ordinary reply with a message, while a bad list
 * status is an HTTP error. An attachment has its own upload route, and the ticket refers to it by
 * file name.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError } from '../errors.js';
import { safeFileName } from '../files/store.js';
import { ticketCopyMail } from '../mail/texts.js';
import { TicketRepo, ticketNo } from '../repos/tickets.js';
import { bodyOf, objectBody, ownAccount, queryOf, text, wholeNumber } from './parse.js';
import { ticketListReply, ticketRecord } from './records.js';
import { receiveUpload } from './upload.js';

/**
 * One to fifteen digits and dots, with the dots anywhere: 123.45 passes, while an empty string, a
 * letter or a space fails.
 */
const ARTICLE_RULE = /^[0-9.]{1,15}$/;

/**
 * Used for a new ticket and for a repeated one, so a retry reads exactly the text of the first
 * answer.
 */
const submitted = (id: number) =>
  `Your query is successfully submitted. Your Ticket no. is ${ticketNo(id)}`;

/** Tickets, product groups and the ticket attachment upload. */
export async function ticketRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  const tickets = new TicketRepo(s.db, s.now);

  app.get('/Support/Ticket/Ticket', { schema: { response: ticketListReply } }, async (request) => {
    const query = queryOf(request);
    const accountId = ownAccount(request, query.Ref_UserAccountID, 'Ref_UserAccountID');
    // The query value is compared as a string, so a missing status, or one such as 01, becomes
    // null and is refused.
    const status = query.status === '0' ? 'pending' : query.status === '1' ? 'closed' : null;
    if (!status) {
      throw new HttpError(400, 'status must be 0 (pending) or 1 (closed).');
    }
    const rows = await tickets.list(accountId, status);
    return rows.map((row) => ticketRecord(request, s, row));
  });

  app.post('/Support/Ticket/Ticket', { schema: objectBody }, async (request) => {
    const body = bodyOf(request);
    const accountId = ownAccount(request, body.userAccountID, 'userAccountID');
    const description = typeof body.description === 'string' ? body.description : '';
    const itemNumber = text(body.itemNumber) ?? '';
    const productGroupId = wholeNumber(body.productGroupId);
    const attachment = typeof body.attachment === 'string' ? body.attachment : '';
    // Trimming serves this test only: the text is stored as sent, and its outer spaces count
    // towards the limit below.
    if (description.trim() === '') {
      return { message: 'Field is required' };
    }
    if (description.length > 1000) {
      return { message: 'Message cannot exceed 1000 characters' };
    }
    if (!ARTICLE_RULE.test(itemNumber)) {
      return { message: 'Invalid Article No.' };
    }
    // Null and 0 skip the query, and an unknown id finds no row, so all three end in the same
    // reply.
    const group =
      productGroupId === null || productGroupId === 0
        ? undefined
        : await s.db
            .selectFrom('product_groups')
            .select(['id', 'name'])
            .where('id', '=', productGroupId)
            .executeTakeFirst();
    if (!group) {
      return { message: 'Product Group is required' };
    }
    // An empty name means no attachment and skips the name check; null means a refused name, so
    // the two must stay distinct.
    const fileName = attachment === '' ? '' : safeFileName(attachment);
    if (fileName === null) {
      return { message: 'Attachment not found. Please upload it again.' };
    }
    const ticket = { accountId, productGroupId: group.id, itemNumber, description };
    // A retry after a lost reply gets the first one's answer (its copy mail went then).
    const repeated = await tickets.retried({ ...ticket, attachment: fileName });
    if (repeated !== null) {
      return { message: submitted(repeated) };
    }
    const id = await tickets.create({
      ...ticket,
      copyToEmail: body.isCopyToEmail === true,
      attachment: fileName,
    });
    // A name that passed the check above can still be refused here, and then no copy is mailed.
    if (id === null) {
      return { message: 'Attachment not found. Please upload it again.' };
    }
    if (body.isCopyToEmail === true) {
      const account = request.signer!.account;
      await s.mailer.send({
        to: account.email,
        ...ticketCopyMail(account.language_id, {
          ticketNo: ticketNo(id),
          productGroup: group.name,
          itemNumber,
          description,
        }),
      });
    }
    return { message: submitted(id) };
  });

  app.get('/Support/ProductGroup/ProductGroups', async (request) => {
    // Called for its check alone, since the groups listed are the same for every account.
    ownAccount(request, queryOf(request).userID, 'userID');
    const groups = await s.db
      .selectFrom('product_groups')
      .select(['id', 'name'])
      .orderBy('id')
      .execute();
    return groups.map((g) => ({ productGroupID: g.id, productGroupName: g.name }));
  });

  app.post('/Support/Ticket/Savefile', (request, reply) => receiveUpload(request, reply, 'ticket'));
}
