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
 * The JSON reply of a ticket list from the text `ticketListText` had the database write: the
 * display dates (in the service's time zone) and the attachment addresses (on the base URL
 * the request came in on) filled in where it marked them, each text as `JSON.stringify`
 * writes it. The text is walked mark by mark and the reply appended to as it goes: cheaper
 * than splitting it into pieces and joining them again.
 */
export function ticketListReply(request: FastifyRequest, s: Services, listed: string): string {
  const date = displayDatesIn(s.config.timeZone);
  let reply = '[';
  let files: string | undefined;
  let from = 0;
  for (let at = listed.indexOf(LIST_MARK); at >= 0; at = listed.indexOf(LIST_MARK, from)) {
    const end = listed.indexOf(LIST_END, at);
    if (end < at + 2) {
      throw new Error('ticket list: a mark without its end');
    }
    reply += listed.slice(from, at);
    if (listed.charCodeAt(at + 1) === DATE_KIND) {
      // A display date is digits, dots, a blank and a colon: nothing to escape.
      reply += end === at + 2 ? '' : date(Number(listed.slice(at + 2, end)));
    } else {
      const split = listed.indexOf(LIST_SPLIT, at);
      const token = JSON.parse(listed.slice(at + 2, split)) as string;
      const name = listed.slice(split + 1, end);
      files ??= filesBase(request, s);
      reply +=
        ',"attachment":' +
        JSON.stringify(fileAddress(files, token, JSON.parse(name) as string)) +
        ',"subject":' +
        name;
    }
    from = end + 1;
  }
  return reply + listed.slice(from) + ']';
}

/** Sends JSON text written already, with the type the serialiser would give it. */
export function sendJson(reply: FastifyReply, json: string) {
  return reply.type('application/json; charset=utf-8').send(json);
}

/** Sends a bare JSON text (a quoted string), as the status replies are. */
export function sendJsonText(reply: FastifyReply, text: string) {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}
