import type { FastifyReply, FastifyRequest } from 'fastify';

import { publicBaseFor } from '../auth/verifier.js';
import { displayDate } from '../http/dates.js';
import { type ListedTicket, ticketNo } from './repository.js';
import type { Services } from '../services.js';

/** The absolute download address of an attachment, on the base URL the request came in on. */
export function attachmentUrl(
  request: FastifyRequest,
  s: Services,
  token: string,
  name: string,
): string {
  return `${publicBaseFor(request, s.config.publicBaseUrls)}/files/${token}/${encodeURIComponent(name)}`;
}

/** A ticket as the client's lists and detail screens read it. */
export function ticketRecord(request: FastifyRequest, s: Services, t: ListedTicket) {
  const attached = t.upload_token !== null && t.upload_name !== null;
  return {
    ticketId: String(t.id),
    TicketNo: ticketNo(t.id),
    status: t.status === 'closed' ? 'Closed' : 'Pending',
    createdDate: displayDate(t.created_at, s.config.timeZone),
    closedDate: displayDate(t.closed_at, s.config.timeZone),
    ProductGroupName: t.product_group_name,
    itemNumber: t.item_number,
    description: t.description,
    attachment: attached
      ? attachmentUrl(request, s, t.upload_token as string, t.upload_name as string)
      : '',
    subject: attached ? (t.upload_name as string) : '',
    // 0: closed, no escalation; 1: pending; 2: pending and escalated before (still offered).
    ButtonHideShow: t.status === 'closed' ? 0 : t.escalations > 0 ? 2 : 1,
  };
}

const TEXT = { type: 'string' } as const;

/**
 * The reply of a ticket list, for Fastify to serialise from a schema instead of walking each
 * record: the same fields, in the order `ticketRecord` builds them, and the same text as
 * `JSON.stringify` would give.
 */
export const ticketListReply = {
  200: {
    type: 'array',
    items: {
      type: 'object',
      properties: {
        ticketId: TEXT,
        TicketNo: TEXT,
        status: TEXT,
        createdDate: TEXT,
        closedDate: TEXT,
        ProductGroupName: TEXT,
        itemNumber: TEXT,
        description: TEXT,
        attachment: TEXT,
        subject: TEXT,
        ButtonHideShow: { type: 'integer' },
      },
    },
  },
} as const;

/** Sends a bare JSON text (a quoted string), as the status replies are. */
export function sendJsonText(reply: FastifyReply, text: string) {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}
