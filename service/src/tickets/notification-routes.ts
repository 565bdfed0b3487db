import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { HttpError } from '../http/errors.js';
import { escalationMail } from '../mail/texts.js';
import { displayDate } from '../http/dates.js';
import { ticketNo } from './repository.js';
import { forbidden } from '../http/errors.js';
import { ownAccount, wholeNumber } from '../http/parse.js';
import { sendJsonText } from './records.js';
import { AccountQuery, TicketQuery } from './schemas.js';

/** Closure requests awaiting the user's answer, and his two answers. */
export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.services;
  const tickets = s.tickets;

  app.get(
    '/Support/Notification/getNotificationData',
    { schema: { querystring: AccountQuery } },
    async (request) => {
      const accountId = ownAccount(request, request.query.UserAccountID, 'UserAccountID');
      const rows = await tickets.openClosureRequests(accountId);
      return rows.map((t) => ({
        TicketID: t.id,
        TicketNo: ticketNo(t.id),
        InitiationDate: displayDate(t.created_at, s.config.timeZone),
        TicketDescription: t.description,
      }));
    },
  );

  /** The ticket named by the query, which must be the signer's; undefined when there is none. */
  const namedTicket = async (query: { TicketID?: string }, accountId: number) => {
    const ticketId = wholeNumber(query.TicketID);
    if (ticketId === null) {
      throw new HttpError(400, 'TicketID must be a ticket number.');
    }
    const ticket = await tickets.byId(ticketId);
    if (ticket && ticket.account_id !== accountId) {
      throw forbidden();
    }
    return ticket;
  };

  app.get(
    '/Support/Notification/sendtEscalationToHigherAuthority',
    { config: { changesState: true }, schema: { querystring: TicketQuery } },
    async (request, reply) => {
      const query = request.query;
      const accountId = ownAccount(request, query.UserAccountID, 'UserAccountID');
      const ticket = await namedTicket(query, accountId);
      if (!ticket) {
        return sendJsonText(reply, 'Ticket does not exist');
      }
      if (ticket.status === 'closed') {
        return sendJsonText(reply, 'Ticket is already Closed');
      }
      await tickets.escalate(ticket.id, accountId);
      const account = request.signer!.account;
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
    },
  );

  app.get(
    '/Support/Notification/setClosedTicket',
    { config: { changesState: true }, schema: { querystring: TicketQuery } },
    async (request, reply) => {
      const query = request.query;
      const accountId = ownAccount(request, query.UserAccountID, 'UserAccountID');
      const ticket = await namedTicket(query, accountId);
      if (!ticket) {
        return sendJsonText(reply, 'Ticket does not exist');
      }
      return sendJsonText(
        reply,
        (await tickets.close(ticket.id)) ? 'Ticket is Closed' : 'Ticket is already Closed',
      );
    },
  );
};
