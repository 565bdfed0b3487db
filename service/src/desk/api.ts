/*
 * Answers the support desk's requests by reading through the services and reshaping database rows
 * into the field names and display dates the desk receives. Times are formatted in the configured
 * time zone. The two actions on a single ticket first resolve the path's ID through `ticketOf`,
 * which throws an HttpError with status 400 or 404, so the code after it can rely on an existing
 * ticket.
 */
import type { FastifyRequest } from 'fastify';

import { displayDate } from '../http/dates.js';
import { HttpError } from '../http/errors.js';
import { wholeNumber } from '../http/parse.js';
import { closureRequestPush } from '../mail/texts.js';
import type { Services } from '../services.js';
import { attachmentUrl } from '../tickets/records.js';
import { ticketNo } from '../tickets/repository.js';

/** The desk's view of the tickets, by status (all without one). */
export async function listTickets(s: Services, request: FastifyRequest, status?: string) {
  const date = (ms: number | null) => displayDate(ms, s.config.timeZone);
  // An unknown status is not an error: "open" becomes undefined and lists the same tickets as no
  // status at all.
  const filter = status === 'pending' || status === 'closed' ? status : undefined;
  const rows = await s.tickets.listAll(filter);
  // Owners are remembered for this call, so three tickets of one account cost one lookup. A
  // missing account is remembered too, with empty e-mail and name.
  const accounts = new Map<number, { email: string; name: string }>();
  const result = [];
  // Rows are handled one after another, each with its own closure request query: 50 tickets of 10
  // accounts make 10 account lookups and 50 such queries after the list itself.
  for (const t of rows) {
    let owner = accounts.get(t.account_id);
    if (!owner) {
      const a = await s.accounts.byId(t.account_id);
      owner = { email: a?.email ?? '', name: a ? `${a.first_name} ${a.last_name}` : '' };
      accounts.set(t.account_id, owner);
    }
    result.push({
      id: t.id,
      ticketNo: ticketNo(t.id),
      status: t.status,
      accountId: t.account_id,
      email: owner.email,
      name: owner.name,
      productGroup: t.product_group_name,
      itemNumber: t.item_number,
      description: t.description,
      created: date(t.created_at),
      closed: date(t.closed_at),
      escalations: t.escalations,
      closureRequested: await s.tickets.hasOpenClosureRequest(t.id),
      attachment:
        t.upload_token && t.upload_name
          ? attachmentUrl(request, s, t.upload_token, t.upload_name)
          : '',
    });
  }
  return result;
}

/** The ticket the path names. */
export async function ticketOf(s: Services, id: string) {
  // Decimal digits only: a number parser would also read "0x1" or "1e0" as ticket 1.
  const ticketId = wholeNumber(id);
  if (ticketId === null) {
    throw new HttpError(400, 'A ticket ID is written in decimal digits.');
  }
  const ticket = await s.tickets.byId(ticketId);
  if (!ticket) {
    throw new HttpError(404, 'Ticket does not exist');
  }
  return ticket;
}

/** Opens a closure request and pushes it to the owner's devices. */
export async function requestClosure(s: Services, id: string) {
  const ticket = await ticketOf(s, id);
  // Checked before anything is stored or pushed, so a closed ticket gets neither a new request nor
  // a message.
  if (ticket.status === 'closed') {
    throw new HttpError(409, 'Ticket is already Closed');
  }
  // The request must be stored before the push, because the message carries its ID. The push goes
  // out whatever `created` says.
  const notification = await s.tickets.requestClosure(ticket.id, ticket.account_id);
  const account = await s.accounts.byId(ticket.account_id);
  // Without an account the text falls back to language 2, which is 'de' in the seeded languages.
  const texts = closureRequestPush(account?.language_id ?? 2, ticketNo(ticket.id));
  const devices = await s.push.notifyAccount(ticket.account_id, {
    ...texts,
    data: {
      type: 'closure-request',
      ticketId: ticket.id,
      TicketNo: ticketNo(ticket.id),
      notificationId: notification.id,
    },
  });
  return { notificationId: notification.id, created: notification.created, devices };
}

export async function closeTicket(s: Services, id: string) {
  const ticket = await ticketOf(s, id);
  // The result of `close` picks the wording, so closing a closed ticket is a normal answer here,
  // unlike the 409 in `requestClosure`.
  return {
    status: (await s.tickets.close(ticket.id)) ? 'Ticket is Closed' : 'Ticket is already Closed',
  };
}

export async function escalations(s: Services) {
  const rows = await s.desk.escalations();
  return rows.map((e) => ({
    id: e.id,
    ticketId: e.ticket_id,
    ticketNo: ticketNo(e.ticket_id),
    email: e.email,
    created: displayDate(e.created_at, s.config.timeZone),
  }));
}

/**
 * A mail not yet sent has a null `sent_at`, which goes through the same date helper; a null error
 * becomes an empty string.
 */
export async function outbox(s: Services) {
  const date = (ms: number | null) => displayDate(ms, s.config.timeZone);
  const rows = await s.desk.outbox();
  return rows.map((m) => ({
    id: m.id,
    to: m.to_addr,
    subject: m.subject,
    body: m.body,
    created: date(m.created_at),
    sent: date(m.sent_at),
    error: m.error ?? '',
  }));
}

/**
 * The request is needed just to build attachment addresses; a report lacking the upload's token or
 * name gets an empty string instead.
 */
export async function competitionReports(s: Services, request: FastifyRequest) {
  const rows = await s.competition.list();
  return rows.map((r) => ({
    id: r.id,
    articleNo: r.article_no,
    ean: r.ean,
    email: r.email,
    competitionName: r.competition_name,
    compArticleNo: r.comp_article_no,
    price: r.price,
    priceType: r.price_type,
    businessType: r.business_type,
    url: r.url,
    comments: r.comments,
    created: displayDate(r.created_at, s.config.timeZone),
    attachment:
      r.upload_token && r.upload_name
        ? attachmentUrl(request, s, r.upload_token, r.upload_name)
        : '',
  }));
}

export async function analytics(s: Services) {
  const rows = await s.analytics.latest();
  // `extra` is stored as JSON text and parsed back, so '{"a":1}' reaches the desk as a nested
  // object. Null or empty text gives null, and text that is not valid JSON would make the whole
  // call fail.
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    category: r.category,
    action: r.action,
    label: r.label,
    value: r.value,
    screen: r.screen,
    extra: r.extra ? (JSON.parse(r.extra) as unknown) : null,
    received: displayDate(r.received_at, s.config.timeZone),
  }));
}
