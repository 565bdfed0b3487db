/*
 * Lists the signer's open closure requests and takes the two answers to one: escalate the ticket
 * or close it. Both answers settle the account first, then look up the ticket through a shared
 * helper that throws for a malformed number or another account's ticket and returns undefined for
 * one that does not exist. Outcomes the user should read, including a missing or already closed
 * ticket, go back as JSON text rather than as errors.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { HttpError } from '../http/errors.js';
import { escalationMail } from '../mail/texts.js';
import { displayDate } from '../http/dates.js';
import { ticketNo } from './repository.js';
import { forbidden } from '../http/errors.js';
import { ownAccount, wholeNumber } from '../http/parse.js';
import { sendJsonText } from './records.js';
import type { Services } from '../services.js';
import type { WithQuery } from '../http/schemas.js';
import { AccountQuery, TicketQuery } from './schemas.js';

/** Closure requests awaiting the user's answer, and his two answers. */
export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.services;

  app.get(
    '/Support/Notification/getNotificationData',
    { schema: { querystring: AccountQuery } },
    async (request) => {
      const accountId = ownAccount(request, request.query.UserAccountID, 'UserAccountID');
      const rows = await s.tickets.openClosureRequests(accountId);
      // The plain id goes out beside the formatted number because the two answer routes parse
      // TicketID as a whole number.
      return rows.map((t) => ({
        TicketID: t.id,
        TicketNo: ticketNo(t.id),
        InitiationDate: displayDate(t.created_at, s.config.timeZone),
        TicketDescription: t.description,
      }));
    },
  );

  // This GET changes data, so it needs changesState: without the flag it would miss the replay
  // guard that POST requests get.
  app.get(
    '/Support/Notification/sendtEscalationToHigherAuthority',
    { config: { changesState: true }, schema: { querystring: TicketQuery } },
    (request, reply) => escalate(s, request, reply),
  );

  app.get(
    '/Support/Notification/setClosedTicket',
    { config: { changesState: true }, schema: { querystring: TicketQuery } },
    (request, reply) => closeTicket(s, request, reply),
  );
};

/** Escalates the signer's ticket and mails the escalation address. */
async function escalate(s: Services, request: WithQuery<typeof TicketQuery>, reply: FastifyReply) {
  const query = request.query;
  const accountId = ownAccount(request, query.UserAccountID, 'UserAccountID');
  const ticket = await namedTicket(s, query, accountId);
  if (!ticket) {
    return sendJsonText(reply, 'Ticket does not exist');
  }
  // Tested before anything is written, so a closed ticket is neither escalated nor mailed about.
  if (ticket.status === 'closed') {
    return sendJsonText(reply, 'Ticket is already Closed');
  }
  await s.tickets.escalate(ticket.id, accountId);
  const account = request.signer!.account;
  // Only the outcome 'failed' changes the reply; any other value is reported as sent.
  const outcome = await s.mailer.send({
    to: s.config.escalationEmail,
    ...escalationMail({
      ticketNo: ticketNo(ticket.id),
      email: account.email,
      name: `${account.first_name} ${account.last_name}`,
      productGroup: ticket.product_group_name,
      itemNumber: ticket.item_number,
      description: ticket.description,
      created: displayDate(ticket.created_at, s.config.timeZone),
    }),
  });
  // The escalation is recorded (and on the desk) either way; the user hears whether the mail went.
  return sendJsonText(
    reply,
    outcome === 'failed'
      ? 'Escalation could not be mailed. Please try again later.'
      : 'Escalation send to higher authority',
  );
}

/** The user's answer to a closure request: the ticket closes. */
async function closeTicket(
  s: Services,
  request: WithQuery<typeof TicketQuery>,
  reply: FastifyReply,
) {
  const query = request.query;
  const accountId = ownAccount(request, query.UserAccountID, 'UserAccountID');
  const ticket = await namedTicket(s, query, accountId);
  if (!ticket) {
    return sendJsonText(reply, 'Ticket does not exist');
  }
  // There is no status test beforehand as in escalate: the result of close itself picks the
  // wording, so a ticket it did not close is reported as already closed.
  return sendJsonText(
    reply,
    (await s.tickets.close(ticket.id)) ? 'Ticket is Closed' : 'Ticket is already Closed',
  );
}

/** The ticket named by the query, which must be the signer's; undefined when there is none. */
async function namedTicket(s: Services, query: { TicketID?: string }, accountId: number) {
  // TicketID is optional in the type, and a value that does not parse ends here with a 400 before
  // the database is asked.
  const ticketId = wholeNumber(query.TicketID);
  if (ticketId === null) {
    throw new HttpError(400, 'TicketID must be a ticket number.');
  }
  const ticket = await s.tickets.byId(ticketId);
  // The lookup is by id alone, so ownership is checked here: a ticket of account 7 requested by
  // account 9 is forbidden. A missing ticket skips this test and is returned as undefined, which
  // both callers turn into their own reply.
  if (ticket && ticket.account_id !== accountId) {
    throw forbidden();
  }
  return ticket;
}
