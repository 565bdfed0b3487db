import { MAX_ATTACHMENT_BYTES } from '../../components/files/attachment-check';
import type { TicketSubmission } from '../../providers/Ticket/ticket.types';

/** A ticket takes one picture. */
export const TICKET_ATTACHMENT_RULES = {
  extensions: ['png', 'jpg', 'jpeg'],
  maxBytes: MAX_ATTACHMENT_BYTES,
} as const;

export const ARTICLE_NUMBER_MAX = 15;
export const DESCRIPTION_MAX = 1000;

/** The text of the service's reply before the "_" that precedes the new ticket's number. */
const SUBMITTED = 'Your query is successfully submitted. Your Ticket no. is TK';

/** A fresh form: nothing chosen, nothing entered. */
export function initialTicket(): TicketSubmission {
  return {
    attachment: '',
    description: '',
    isCopyToEmail: false,
    itemNumber: '',
    productGroupId: 0,
    subject: '',
    ticketId: '',
    userAccountID: null,
  };
}

/** The message under the article number, or null while it is valid. */
export function articleNumberMessageKey(
  value: string,
): 'ARTICLENO_REQUIRED_MESSAGE' | 'INVALIDARTICLENO' | null {
  if (value === '') {
    return 'ARTICLENO_REQUIRED_MESSAGE';
  }
  return /^[0-9.]*$/.test(value) && value.length <= ARTICLE_NUMBER_MAX ? null : 'INVALIDARTICLENO';
}

/** True while the message holds more than 1000 characters. */
export function descriptionTooLong(value: string): boolean {
  return value.length > DESCRIPTION_MAX;
}

/**
 * The message under the message field: the length limit shows at once, the required rule only
 * once the form was sent.
 */
export function descriptionMessageKey(
  value: string,
  submitted: boolean,
): 'TicketDescription' | 'FIELD_IS_REQUIRED' | null {
  if (descriptionTooLong(value)) {
    return 'TicketDescription';
  }
  return submitted && value === '' ? 'FIELD_IS_REQUIRED' : null;
}

/** True when every control keeps its rules and a product group is chosen. */
export function ticketIsComplete(ticket: TicketSubmission): boolean {
  return (
    ticket.productGroupId !== 0 &&
    articleNumberMessageKey(ticket.itemNumber) === null &&
    ticket.description !== '' &&
    !descriptionTooLong(ticket.description)
  );
}

/**
 * Reads the submission reply: on success the new ticket's number (the piece after the first
 * "_", up to the next one), else null and the reply is shown as it came.
 */
export function submittedTicketNumber(message: string): string | null {
  const pieces = message.split('_');
  return pieces[0] === SUBMITTED ? (pieces[1] ?? '') : null;
}
