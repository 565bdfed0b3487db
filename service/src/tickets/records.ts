import type { FastifyReply, FastifyRequest } from 'fastify';

import { publicBaseFor } from '../auth/verifier.js';
import { displayDate } from '../http/dates.js';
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

/**
 * The JSON reply of a ticket list from the text `ticketListText` had the database write: the
 * display dates (in the service's time zone) and the attachment addresses (on the base URL
 * the request came in on) filled in where it marked them, each text as `JSON.stringify`
 * writes it. One array joined once gives one flat text.
 */
export function ticketListReply(request: FastifyRequest, s: Services, listed: string): string {
  const pieces = listed.split(LIST_MARK);
  const parts = ['[', pieces[0] as string];
  let files: string | undefined;
  for (let i = 1; i < pieces.length; i++) {
    const piece = pieces[i] as string;
    const end = piece.indexOf(LIST_END);
    if (end < 1) {
      throw new Error('ticket list: a mark without its end');
    }
    if (piece[0] === 'd') {
      // A display date is digits, dots, a blank and a colon: nothing to escape.
      parts.push(displayDate(end === 1 ? null : Number(piece.slice(1, end)), s.config.timeZone));
    } else {
      const split = piece.indexOf(LIST_SPLIT);
      const token = JSON.parse(piece.slice(1, split)) as string;
      const name = piece.slice(split + 1, end);
      files ??= filesBase(request, s);
      parts.push(
        ',"attachment":',
        JSON.stringify(fileAddress(files, token, JSON.parse(name) as string)),
        ',"subject":',
        name,
      );
    }
    parts.push(piece.slice(end + 1));
  }
  parts.push(']');
  return parts.join('');
}

/** Sends JSON text written already, with the type the serialiser would give it. */
export function sendJson(reply: FastifyReply, json: string) {
  return reply.type('application/json; charset=utf-8').send(json);
}

/** Sends a bare JSON text (a quoted string), as the status replies are. */
export function sendJsonText(reply: FastifyReply, text: string) {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}
