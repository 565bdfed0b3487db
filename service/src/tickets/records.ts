import type { FastifyReply, FastifyRequest } from 'fastify';

import { publicBaseFor } from '../auth/verifier.js';
import { displayDatesIn } from '../http/dates.js';
import { LIST_END, LIST_MARK, LIST_SPLIT } from './repository.js';
import type { Services } from '../services.js';

/** Where attachments are downloaded, on the base URL the request came in on. */
function filesBase(request: FastifyRequest, s: Services): string {
  return `${publicBaseFor(request, s.config.publicBaseUrls)}/files/`;
}

/** The download address of an attachment below `filesBase`. */
function fileAddress(files: string, token: string, name: string): string {
  return `${files}${token}/${encodeURIComponent(name)}`;
}

/** The absolute download address of an attachment, on the base URL the request came in on. */
export function attachmentUrl(
  request: FastifyRequest,
  s: Services,
  token: string,
  name: string,
): string {
  return fileAddress(filesBase(request, s), token, name);
}

/** The kind letter of a display date's mark ("d"); an attachment's is "a". */
const DATE_KIND = 'd'.charCodeAt(0);

/**
 * How every record begins, before its ticket number. No quoted text can hold it (a quote in
 * one is escaped), so in the list text it marks where each record starts.
 */
const RECORD_START = '{"ticketId":"';

const DIGIT_0 = '0'.charCodeAt(0);

/** The ticket number of the record that starts at `from`, read without cutting it out. */
function idAt(listed: string, from: number): number {
  let id = 0;
  for (let i = from + RECORD_START.length; ; i++) {
    const digit = listed.charCodeAt(i) - DIGIT_0;
    if (!(digit >= 0 && digit <= 9)) {
      return id;
    }
    id = id * 10 + digit;
  }
}

/** The list's records newest (highest ticket number) first, as the reply shows them. */
function newestFirst(listed: string): string {
  const starts: number[] = [];
  const ids: number[] = [];
  let ordered = true;
  for (let at = listed.indexOf(RECORD_START); at >= 0; at = listed.indexOf(RECORD_START, at + 1)) {
    const id = idAt(listed, at);
    ordered &&= ids.length === 0 || id < ids[ids.length - 1]!;
    starts.push(at);
    ids.push(id);
  }
  if (ordered) {
    return listed;
  }
  // Each record up to the comma before the next one.
  const records = starts.map((start, i) =>
    listed.slice(start, i + 1 < starts.length ? starts[i + 1]! - 1 : listed.length),
  );
  return records
    .map((_, i) => i)
    .sort((a, b) => ids[b]! - ids[a]!)
    .map((i) => records[i])
    .join(',');
}

/**
 * The JSON reply of a ticket list from the text `ticketListText` had the database write: the
 * records newest first, and the display dates (in the service's time zone) and the
 * attachment addresses (on the base URL the request came in on) filled in where it marked
 * them, each text as `JSON.stringify` writes it. The text is walked mark by mark and its
 * pieces joined once at the end: the reply is then one flat text, where appending piece by
 * piece left a chain of some sixty pieces that Fastify's length count and the socket write
 * each had to walk and copy (the reply with both 7.0 against 5.6 µs for 20 tickets).
 */
export function ticketListReply(request: FastifyRequest, s: Services, text: string): string {
  const listed = newestFirst(text);
  const date = displayDatesIn(s.config.timeZone);
  const pieces = ['['];
  let files: string | undefined;
  let from = 0;
  for (let at = listed.indexOf(LIST_MARK); at >= 0; at = listed.indexOf(LIST_MARK, from)) {
    const end = listed.indexOf(LIST_END, at);
    if (end < at + 2) {
      throw new Error('ticket list: a mark without its end');
    }
    pieces.push(listed.slice(from, at));
    if (listed.charCodeAt(at + 1) === DATE_KIND) {
      // A display date is digits, dots, a blank and a colon: nothing to escape.
      pieces.push(end === at + 2 ? '' : date(Number(listed.slice(at + 2, end))));
    } else {
      const split = listed.indexOf(LIST_SPLIT, at);
      const token = JSON.parse(listed.slice(at + 2, split)) as string;
      const name = listed.slice(split + 1, end);
      files ??= filesBase(request, s);
      pieces.push(
        ',"attachment":',
        JSON.stringify(fileAddress(files, token, JSON.parse(name) as string)),
        ',"subject":',
        name,
      );
    }
    from = end + 1;
  }
  pieces.push(listed.slice(from), ']');
  return pieces.join('');
}

/** Sends JSON text written already, with the type the serialiser would give it. */
export function sendJson(reply: FastifyReply, json: string) {
  return reply.type('application/json; charset=utf-8').send(json);
}

/** Sends a bare JSON text (a quoted string), as the status replies are. */
export function sendJsonText(reply: FastifyReply, text: string) {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}
