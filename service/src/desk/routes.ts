/*
 * Serves the staff desk's three static strings and the JSON that its script reads and acts on. The
 * static files need no token, because a browser loads them without an `Authorization` header; the
 * data sits in a nested scope whose hook checks the token before a handler runs. Handlers read
 * through the repositories or the database, then turn rows into camel-case objects whose names the
 * desk's script relies on. Refusals are thrown as `HttpError`, and the script shows their message
 * to the staff member.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, tooManyFailures } from '../errors.js';
import { closureRequestPush } from '../mail/texts.js';
import { CompetitionRepo } from '../repos/competition.js';
import { displayDate, TicketRepo, ticketNo } from '../repos/tickets.js';
import { wholeNumber } from '../routes/parse.js';
import { attachmentUrl } from '../routes/records.js';
import { deskPage, deskScript, deskStyle } from './page.js';

/**
 * SHA-256 gives 32 bytes for input of any length. `timingSafeEqual` throws when its buffers differ
 * in length, so tokens of unequal length could not be compared without this step.
 */
const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();

/** Security headers of the desk's own files: nothing but its script, style and API. */
const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/**
 * The staff desk: a page at `/desk` and its JSON API under `/desk/api`, every API call
 * carrying `Authorization: Bearer <STAFF_TOKEN>`.
 */
export async function deskRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  const tickets = new TicketRepo(s.db, s.now);
  const reports = new CompetitionRepo(s.db, s.now);
  // Hashed once at registration, so a changed `staffToken` has no effect until the routes are
  // registered again.
  const expected = digest(s.config.staffToken);
  const date = (ms: number | null) => displayDate(ms, s.config.timeZone);

  // The policy in `PAGE_HEADERS` allows scripts and styles from this origin only, which is why
  // both have routes of their own; inline code in the page would not run.
  app.get('/desk', async (_request, reply) =>
    reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(deskPage),
  );
  app.get('/desk/desk.js', async (_request, reply) =>
    reply.headers(PAGE_HEADERS).type('text/javascript; charset=utf-8').send(deskScript),
  );
  app.get('/desk/desk.css', async (_request, reply) =>
    reply.headers(PAGE_HEADERS).type('text/css; charset=utf-8').send(deskStyle),
  );

  // Fastify keeps a hook to the scope it is added in, so the token check covers the routes
  // registered inside this function and leaves the page files above open. The prefix turns
  // `/tickets` into `/desk/api/tickets`.
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request: FastifyRequest, reply) => {
        reply.header('cache-control', 'no-store');
        // Checked before the token, so while a wait is running even the right token is refused.
        // Failures are counted by `request.ip`, so staff who share an address share the count.
        const wait = await s.addressFailures.retryAfter(request.ip);
        if (wait > 0) {
          throw tooManyFailures(wait);
        }
        const header = request.headers.authorization ?? '';
        // `Bearer ` is seven characters, so `Bearer abc` gives `abc`. The match is case-sensitive;
        // a missing header or another scheme gives an empty string, which takes the same
        // comparison below.
        const given = header.startsWith('Bearer ') ? header.slice(7) : '';
        // Compare digests, so that neither the length nor the content leaks through timing.
        if (!timingSafeEqual(digest(given), expected)) {
          // Awaited before the refusal goes out, so the next request from this address already
          // meets the new count.
          await s.addressFailures.record(request.ip);
          throw new HttpError(401, 'Staff token required.');
        }
      });

      // Both POST routes get their ticket here, so they answer alike: 400 for an ID that is not a
      // number, 404 for one that no ticket has.
      const ticketOf = async (request: FastifyRequest) => {
        // Decimal digits only: a number parser would also read "0x1" or "1e0" as ticket 1.
        const id = wholeNumber((request.params as { id: string }).id);
        if (id === null) {
          throw new HttpError(400, 'A ticket ID is written in decimal digits.');
        }
        const ticket = await tickets.byId(id);
        if (!ticket) {
          throw new HttpError(404, 'Ticket does not exist');
        }
        return ticket;
      };

      api.get('/tickets', async (request) => {
        const status = (request.query as { status?: string }).status;
        // Another value, a missing one or a repeated parameter (which arrives as an array) becomes
        // `undefined` instead of an error.
        const filter = status === 'pending' || status === 'closed' ? status : undefined;
        const rows = await tickets.listAll(filter);
        // Owners are kept for this one request: three tickets of one account cost one lookup, and
        // a changed address shows at the next load.
        const accounts = new Map<number, { email: string; name: string }>();
        const result = [];
        for (const t of rows) {
          let owner = accounts.get(t.account_id);
          if (!owner) {
            const a = await s.accounts.byId(t.account_id);
            // An account that is not found is stored too, with blank fields, so its tickets stay
            // in the list and it is not looked up again.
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
            closureRequested: await tickets.hasOpenClosureRequest(t.id),
            attachment:
              t.upload_token && t.upload_name
                ? attachmentUrl(request, s, t.upload_token, t.upload_name)
                : '',
          });
        }
        return result;
      });

      api.post('/tickets/:id/closure-request', async (request) => {
        const ticket = await ticketOf(request);
        // Refused before anything is created or pushed, so the owner of a closed ticket is not
        // asked about it.
        if (ticket.status === 'closed') {
          throw new HttpError(409, 'Ticket is already Closed');
        }
        // Must come before the push, which carries the notification's `id` in its data.
        const notification = await tickets.requestClosure(ticket.id, ticket.account_id);
        const account = await s.accounts.byId(ticket.account_id);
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
      });

      api.post('/tickets/:id/close', async (request) => {
        const ticket = await ticketOf(request);
        // The text follows what `close` reports, not the status read a moment earlier. Closing a
        // closed ticket is therefore a normal answer here, whereas a closure request for one gets
        // 409.
        return {
          status: (await tickets.close(ticket.id))
            ? 'Ticket is Closed'
            : 'Ticket is already Closed',
        };
      });

      api.get('/escalations', async () => {
        // The inner join leaves out an escalation whose account row is gone.
        const rows = await s.db
          .selectFrom('escalations as e')
          .innerJoin('accounts as a', 'a.id', 'e.account_id')
          .select(['e.id', 'e.ticket_id', 'e.created_at', 'a.email'])
          .orderBy('e.id', 'desc')
          .limit(500)
          .execute();
        return rows.map((e) => ({
          id: e.id,
          ticketId: e.ticket_id,
          ticketNo: ticketNo(e.ticket_id),
          email: e.email,
          created: date(e.created_at),
        }));
      });

      api.get('/outbox', async () => {
        const rows = await s.db
          .selectFrom('outbox')
          .selectAll()
          .orderBy('id', 'desc')
          .limit(200)
          .execute();
        // The query reads whole rows, but only the fields named here leave the server; a new
        // column stays private until it is added.
        return rows.map((m) => ({
          id: m.id,
          to: m.to_addr,
          subject: m.subject,
          body: m.body,
          created: date(m.created_at),
          sent: date(m.sent_at),
          error: m.error ?? '',
        }));
      });

      api.get('/competition-reports', async (request) => {
        const rows = await reports.list();
        // The attachment address needs both token and name; otherwise it is empty and the desk
        // shows a blank cell.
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
          created: date(r.created_at),
          attachment:
            r.upload_token && r.upload_name
              ? attachmentUrl(request, s, r.upload_token, r.upload_name)
              : '',
        }));
      });

      api.get('/analytics', async () => {
        const rows = await s.db
          .selectFrom('analytics')
          .selectAll()
          .orderBy('id', 'desc')
          .limit(500)
          .execute();
        // `extra` is stored as JSON text and sent as a value: `{"a":1}` arrives as an object, an
        // empty or null column as null. Whatever writes it must store valid JSON, since one parse
        // error fails the whole list.
        return rows.map((r) => ({
          id: r.id,
          kind: r.kind,
          category: r.category,
          action: r.action,
          label: r.label,
          value: r.value,
          screen: r.screen,
          extra: r.extra ? (JSON.parse(r.extra) as unknown) : null,
          received: date(r.received_at),
        }));
      });
    },
    { prefix: '/desk/api' },
  );
}
