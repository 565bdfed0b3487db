import type { TicketRecord } from '../../providers/Ticket/ticket.types';

/** Marks an empty reply in a ticket list; it is never sent anywhere and draws no ticket card. */
export interface EmptyListPlaceholder {
  chk: 1;
}

export type TicketListEntry = TicketRecord | EmptyListPlaceholder;

/** The entries a list shows for a reply: its records in reply order, or one placeholder when it holds none. */
export function listEntries(reply: readonly TicketRecord[]): TicketListEntry[] {
  return reply.length > 0 ? [...reply] : [{ chk: 1 }];
}

/** True for the entry that stands for an empty reply. */
export function isPlaceholder(entry: TicketListEntry): entry is EmptyListPlaceholder {
  return (entry as Partial<EmptyListPlaceholder>).chk === 1;
}

/** The records of a reply; anything but an array counts as a list without records. */
export function recordsOf<T>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply as T[]) : [];
}

/** The count in a list title: empty before the first reply, then the number, not capped. */
export function titleCount(count: number | null): string {
  return count === null ? '' : String(count);
}

/**
 * The first record whose `ticketId` equals the wanted one as text, or null. A notification
 * carries the ID as a number and arrives here as its decimal text, so 42 finds "42".
 */
export function findTicket(
  records: readonly TicketRecord[],
  ticketId: string,
): TicketRecord | null {
  return records.find((record) => String(record.ticketId) === ticketId) ?? null;
}

/** The fields of a ticket that its card in a list shows, handed on to the detail it opens. */
export type ListedTicket = Pick<TicketRecord, 'ticketId' | 'TicketNo' | 'description'> &
  Partial<Pick<TicketRecord, 'createdDate' | 'closedDate'>>;

/** The date a list's cards show: the pending list the initiation, the closed one the closure. */
export type ListedDate = 'createdDate' | 'closedDate';

/** What a card shows of its record, to go with the navigation to the record's detail. */
export function listedTicket(record: TicketRecord, date: ListedDate): ListedTicket {
  const { TicketNo, description } = record;
  return { ticketId: String(record.ticketId), TicketNo, [date]: record[date], description };
}

/**
 * The listed ticket that came with a navigation, when it is one and the ticket asked for:
 * history can hand back anything, so only texts of the right ticket count.
 */
export function listedTicketFrom(state: unknown, ticketId: string): ListedTicket | null {
  const listed = (state as { listedTicket?: unknown } | null | undefined)?.listedTicket;
  if (typeof listed !== 'object' || listed === null) {
    return null;
  }
  const fields = listed as Record<string, unknown>;
  const texts = ['ticketId', 'TicketNo', 'description'].every((k) => typeof fields[k] === 'string');
  const dates = ['createdDate', 'closedDate'].every(
    (k) => fields[k] === undefined || typeof fields[k] === 'string',
  );
  if (!texts || !dates || fields['ticketId'] !== ticketId) {
    return null;
  }
  const { TicketNo, description, createdDate, closedDate } = fields as ListedTicket;
  return { ticketId, TicketNo, description, createdDate, closedDate };
}
