/*
 * Serves the ticket list, the raising of tickets, the product groups and the attachment upload. A
 * list request may find its text already read: `namedList` tells the signature check which list
 * the query names, and the handler takes that text only if account and status agree, else it
 * queries for itself. Either way `ticketListReply` finishes the text. A new ticket passes its
 * field checks, then the search for a retry, then the insert, and its copy mail goes last.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { HttpError } from '../http/errors.js';
import { safeFileName } from '../files/store.js';
import { ticketCopyMail } from '../mail/texts.js';
import { ticketNo } from './repository.js';
import { bodyOf, MAX_ID, ownAccount, text, wholeNumber } from '../http/parse.js';
import { sendJson, ticketListReply } from './records.js';
import { receiveUpload } from '../files/receive.js';
import { NewTicketBody, TicketListQuery, UserQuery } from './schemas.js';
import type { Services, TicketListKey } from '../services.js';
import type { WithBody } from '../http/schemas.js';

/**
 * One to fifteen digits or dots in any order: "12.345" passes, and so does "..."; an empty text
 * does not.
 */
const ARTICLE_RULE = /^[0-9.]{1,15}$/;

const listStatus = (value: unknown) =>
  value === '0' ? 'pending' : value === '1' ? 'closed' : null;

/**
 * The list a query names, for the signature check to read with the signer's account; null
 * for anything the route itself would refuse (it then reads nothing ahead).
 */
function namedList(request: FastifyRequest): TicketListKey | null {
  const query = request.query as Record<string, unknown>;
  const account = query.Ref_UserAccountID;
  const status = listStatus(query.status);
  // A parameter given twice arrives as an array, hence the type check. Ten digits at most keep
  // `Number` exact before the comparison with `MAX_ID`.
  if (status === null || typeof account !== 'string' || !/^\d{1,10}$/.test(account)) {
    return null;
  }
  const accountId = Number(account);
  return accountId <= MAX_ID ? { accountId, status } : null;
}

/**
 * Ticket 7 is announced as TK_1007. New tickets and retries share this text, so a client cannot
 * tell the two answers apart.
 */
const submitted = (id: number) =>
  `Your query is successfully submitted. Your Ticket no. is ${ticketNo(id)}`;

/** Tickets, product groups and the ticket attachment upload. */
export const ticketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.services;
  const tickets = s.tickets;

  app.get(
    '/Support/Ticket/Ticket',
    {
      schema: { querystring: TicketListQuery },
      config: { ticketList: namedList },
    },
    async (request, reply) => {
      const query = request.query;
      const accountId = ownAccount(request, query.Ref_UserAccountID, 'Ref_UserAccountID');
      const status = listStatus(query.status);
      if (!status) {
        throw new HttpError(400, 'status must be 0 (pending) or 1 (closed).');
      }
      // Read with the signer's account when the query named it plainly; else read now.
      const read = request.signerTickets;
      // Both account and status must match, or the reply could show a list other than the one
      // asked for.
      const listed =
        read && read.accountId === accountId && read.status === status
          ? read.listed
          : await tickets.listText(accountId, status);
      return sendJson(reply, ticketListReply(request, s, listed));
    },
  );

  // With `attachValidation` a body that fails the schema still reaches the handler instead of
  // being refused by Fastify beforehand.
  app.post(
    '/Support/Ticket/Ticket',
    { schema: { body: NewTicketBody }, attachValidation: true },
    (request) => raiseTicket(s, request),
  );

  app.get(
    '/Support/ProductGroup/ProductGroups',
    { schema: { querystring: UserQuery } },
    async (request) => {
      // The returned number is dropped: the groups do not depend on the account.
      ownAccount(request, request.query.userID, 'userID');
      const groups = await tickets.productGroups();
      return groups.map((g) => ({ productGroupID: g.id, productGroupName: g.name }));
    },
  );

  app.post('/Support/Ticket/Savefile', (request, reply) => receiveUpload(request, reply, 'ticket'));
};

/** Raises a ticket, taking its attachment; a retry of a raised one is answered alike. */
async function raiseTicket(s: Services, request: WithBody<typeof NewTicketBody>) {
  const body = bodyOf(request);
  const accountId = ownAccount(request, body.userAccountID, 'userAccountID');
  const description = typeof body.description === 'string' ? body.description : '';
  const itemNumber = text(body.itemNumber) ?? '';
  const productGroupId = wholeNumber(body.productGroupId);
  const attachment = typeof body.attachment === 'string' ? body.attachment : '';
  // Trimming serves this test alone; the description is stored with its blanks as sent.
  if (description.trim() === '') {
    return { message: 'Field is required' };
  }
  if (description.length > 1000) {
    return { message: 'Message cannot exceed 1000 characters' };
  }
  if (!ARTICLE_RULE.test(itemNumber)) {
    return { message: 'Invalid Article No.' };
  }
  // A missing group number and 0 both count as no choice and cost no query.
  const group =
    productGroupId === null || productGroupId === 0
      ? undefined
      : await s.tickets.productGroup(productGroupId);
  if (!group) {
    return { message: 'Product Group is required' };
  }
  // The empty name means no attachment and must skip the name check, where null means a refused
  // name.
  const fileName = attachment === '' ? '' : safeFileName(attachment);
  if (fileName === null) {
    return { message: 'Attachment not found. Please upload it again.' };
  }
  const ticket = { accountId, productGroupId: group.id, itemNumber, description };
  // A retry after a lost reply gets the first one's answer (its copy mail went then).
  const repeated = await s.tickets.retried({ ...ticket, attachment: fileName });
  // This must come before `create`: the first submission took the upload, so a repeat would find
  // none left and be told to upload again.
  if (repeated !== null) {
    return { message: submitted(repeated) };
  }
  const id = await s.tickets.create({
    ...ticket,
    copyToEmail: body.isCopyToEmail === true,
    attachment: fileName,
  });
  // Null comes only with a named attachment that could not be taken; no ticket was inserted then.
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
}
