import { STATUS_REPLY } from '../../providers/Ticket/ticket.types';

/** A status reply as text; a reply that is no JSON text is shown as the JSON it was. */
function replyText(reply: unknown): string {
  return typeof reply === 'string' ? reply : (JSON.stringify(reply) ?? '');
}

/** What an escalation reply shows: the catalogue key of the known success text, else the reply as it came. */
export function escalationMessage(reply: unknown): { key: string } | { text: string } {
  return reply === STATUS_REPLY.escalationSent
    ? { key: 'ESCALATION_SEND_TO_HIGHER_AUTHORITY' }
    : { text: replyText(reply) };
}

/**
 * What a closure reply shows, and whether the ticket was closed just now (only then do the
 * lists have something to reload). The texts are compared exactly, capitals included.
 */
export function closureMessage(reply: unknown): {
  message: { key: string } | { text: string };
  closed: boolean;
} {
  switch (reply) {
    case STATUS_REPLY.ticketClosed:
      return { message: { key: 'TICKET_IS_CLOSED' }, closed: true };
    case STATUS_REPLY.ticketAlreadyClosed:
      return { message: { key: 'TICKET_IS_ALREADY_CLOSED' }, closed: false };
    case STATUS_REPLY.ticketNotExist:
      return { message: { key: 'TICKET_NOT_EXIST' }, closed: false };
    default:
      return { message: { text: replyText(reply) }, closed: false };
  }
}

/** The shown text of a message: its catalogue text, or the reply itself. */
export function messageText(
  message: { key: string } | { text: string },
  instant: (key: string) => string,
): string {
  return 'key' in message ? instant(message.key) : message.text;
}
