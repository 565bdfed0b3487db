import { type Expression, sql } from 'kysely';

/**
 * Marks in the text of `ticketListText` where the service writes a part itself: control
 * characters, which no quoted text can hold (the database's JSON quoting escapes every one).
 */
export const LIST_MARK = '\u0001';
export const LIST_END = '\u0002';
export const LIST_SPLIT = '\u0003';

/**
 * The parts of a ticket's list record (SQLite) that come from its own row alone: `head` up
 * to the product group's name, `middle` from there to the attachment, `tail` after it. The
 * list statement writes them with `ref` naming its alias's columns; the migration that
 * keeps them ready in the index `tickets_listed` writes the same expressions on the bare
 * columns. SQLite reads an indexed expression from the index instead of computing it again,
 * so a list costs no formatting or quoting of these parts, only the joins' texts. The index
 * is matched by expression: whoever changes a part here adds a migration that builds the
 * index anew, or the list goes back to computing every part on every read (still correct).
 * The index holds the texts as the SQLite of their write made them: should an upgrade of
 * the bundled SQLite ever write `printf` or `json_quote` differently (the byte-identity
 * test of the list would show it), `REINDEX tickets_listed` writes them anew.
 *
 * Each part goes through one `printf` with a literal format (its marks written into it),
 * which builds the text once instead of a new one for each `||`; a format holds no % of
 * its own, and every value goes in through %d or %s. No part takes a bound value: an index
 * expression cannot.
 */
export function ownRecordParts(ref: (column: string) => Expression<unknown>) {
  const head = sql<string>`printf(${sql.lit(
    '{"ticketId":"%d","TicketNo":"TK_%d","status":"%s",' +
      `"createdDate":"${LIST_MARK}d%d${LIST_END}","closedDate":"%s","ProductGroupName":`,
  )}, ${ref('id')}, 1000 + ${ref('id')},
    case when ${ref('status')} = 'closed' then 'Closed' else 'Pending' end,
    ${ref('created_at')},
    case when ${ref('closed_at')} is null then ''
      else ${sql.lit(`${LIST_MARK}d`)} || cast(${ref('closed_at')} as text) || ${sql.lit(LIST_END)} end)`;
  const middle = sql<string>`printf(${sql.lit(',"itemNumber":%s,"description":%s')},
    json_quote(${ref('item_number')}), json_quote(${ref('description')}))`;
  // A pending ticket may be escalated (2) or not yet (1); a closed one never (0).
  const tail = sql<string>`case when ${ref('status')} = 'closed' then ${sql.lit(',"ButtonHideShow":0}')}
    when ${ref('escalations')} > 0 then ${sql.lit(',"ButtonHideShow":2}')}
    else ${sql.lit(',"ButtonHideShow":1}')} end`;
  return { head, middle, tail };
}
