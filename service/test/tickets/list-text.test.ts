/*
 * Pins the ticket list reply to exact bytes and its SQL to the index behind it. The first suite
 * stores rows with awkward texts, renders them through a small reference Fastify server and
 * compares the result with the route's reply. The second reads SQLite's plan and program for the
 * list statement and checks the order of its records. The last calls `ticketListReply` on handmade
 * records, without a database.
 */
import Fastify, { type FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { publicBaseFor } from '../../src/auth/verifier.js';
import { displayDate } from '../../src/http/dates.js';
import { ticketListReply } from '../../src/tickets/records.js';
import { type TicketRow, ticketListText, ticketNo } from '../../src/tickets/repository.js';
import type { Services } from '../../src/services.js';
import { type Client, eachDatabase, multipartBody, raise, TestApp } from '../helpers.js';

/** A ticket as its owner's list shows it: the owner is the one who asked. */
type ListedTicket = Omit<TicketRow, 'account_id'>;

/**
 * The list reply as it was written before the route wrote its text itself: one record object
 * per ticket, serialised by Fastify from this response schema. The route's bytes must stay
 * these (the client and the desk compare texts and shapes exactly).
 */
function recordOf(request: FastifyRequest, s: Services, t: ListedTicket) {
  // Token and name are needed together; if either is null, the link and the subject both become
  // empty texts.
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
      ? `${publicBaseFor(request, s.config.publicBaseUrls)}/files/${t.upload_token}/${encodeURIComponent(t.upload_name as string)}`
      : '',
    subject: attached ? (t.upload_name as string) : '',
    ButtonHideShow: t.status === 'closed' ? 0 : t.escalations > 0 ? 2 : 1,
  };
}

const TEXT = { type: 'string' } as const;
/**
 * The serialiser writes the properties in the order given here, so moving one changes the expected
 * bytes.
 */
const RECORD_SCHEMA = {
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

/** The bytes the schema serialiser wrote for these rows, on the host the client signs for. */
async function recordBytes(s: Services, rows: ListedTicket[]): Promise<string> {
  // A server of its own for each call, used through `inject`, so it never opens a port.
  const reference = Fastify();
  reference.get('/', { schema: { response: RECORD_SCHEMA } }, async (request) =>
    rows.map((row) => recordOf(request, s, row)),
  );
  try {
    // The host matters because the attachment link is built from the request; another host could
    // give other bytes than the route's reply.
    const reply = await reference.inject({ url: '/', headers: { host: 'localhost:8100' } });
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    return reply.body;
  } finally {
    // Runs even when an expectation above fails, so no reference server is left open.
    await reference.close();
  }
}

eachDatabase('the ticket list reply', (t) => {
  // A function, because the suite body runs before the app has started and its services exist.
  const s = () => t.app.services;
  const list = (c: Client, status: 0 | 1) =>
    c.get(`Support/Ticket/Ticket?status=${status}&Ref_UserAccountID=${c.accountId}`);

  it('is byte for byte what the record serialiser wrote, for awkward rows', async () => {
    const owner = await t.user();
    // Checked before any ticket is raised: an owner without tickets gets an empty array.
    expect((await list(owner, 0)).body).toBe('[]');

    // Texts whose JSON spelling differs between writers: escapes, control characters,
    // characters outside the basic plane, line separators, markup.
    const awkward = [
      'Ümlaut "quoted" \\ back/slash',
      'tab\tnew line\ncarriage\rback\bfeed\f',
      '\u0001\u001f\u007f control',
      '😀 emoji and a lone \ud83d half',
      '\u2028\u2029 separators',
      '</script><b>&amp;</b>',
      "it's 1,5 €",
      ' ',
    ];
    // A group of its own carries quotes, a backslash, a control character and an emoji into
    // ProductGroupName, so that column is tested like the free texts.
    const group = 90;
    await s()
      .db.insertInto('product_groups')
      .values({ id: group, name: 'Gruppe "Ä" \\ \u0002 😀' })
      .execute();
    for (const [i, text] of awkward.entries()) {
      const id = await raise(t, owner, { description: `d${i}` });
      // The texts are written straight into the table, so the checks of the submit route cannot
      // reject or alter them first.
      await s()
        .db.updateTable('tickets')
        .set({ description: text, item_number: `${text}|${i}`, product_group_id: group })
        .where('id', '=', id)
        .execute();
    }
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    const picture = multipartBody("Straße plan (1) #2 ü+&'ß 😀.png", png);
    const saved = await owner.post('Support/Ticket/Savefile', undefined, { multipart: picture });
    const attached = await raise(t, owner, { attachment: saved.json().fileName });
    // Raised after the ticket with the attachment, so newest first puts it at the head of the
    // pending list.
    const escalated = await raise(t, owner, { description: 'escalated' });
    await s().tickets.escalate(escalated, owner.accountId);
    for (const description of ['closed', 'closed after an escalation']) {
      const id = await raise(t, owner, { description });
      // The second closed ticket also has an escalation. Being closed must win: its ButtonHideShow
      // is 0, not the 2 an escalated pending ticket gets.
      if (description !== 'closed') {
        await s().tickets.escalate(id, owner.accountId);
      }
      await s()
        .db.updateTable('tickets')
        .set({ status: 'closed', closed_at: t.clock.ms + 59_999 })
        .where('id', '=', id)
        .execute();
    }

    for (const status of [0, 1] as const) {
      // `listAll` covers all owners, so the rows are narrowed to this one. Their order is kept as
      // it comes and therefore has to match the route's order too.
      const rows = (await s().tickets.listAll(status === 0 ? 'pending' : 'closed')).filter(
        (row) => row.account_id === owner.accountId,
      );
      const expected = await recordBytes(s(), rows);
      t.clock.advance(1);
      const reply = await list(owner, status);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.body).toBe(expected);
      // The header counts bytes, not characters: in UTF-8 'Ü' takes two and an emoji four, so a
      // string length would come out too small.
      expect(reply.headers['content-length']).toBe(String(Buffer.byteLength(expected)));
      // Parsing and writing the text again must change nothing, which rules out extra blanks and
      // any escape `JSON.stringify` would spell differently.
      expect(reply.body).toBe(JSON.stringify(JSON.parse(expected)));
    }
    const pending = (await list(owner, 0)).json();
    // Eight awkward rows plus the attached and the escalated ticket make ten.
    expect(pending).toHaveLength(awkward.length + 2);
    expect(pending.find((r: { ticketId: string }) => r.ticketId === String(attached)).subject).toBe(
      "Straße plan (1) #2 ü+&'ß 😀.png",
    );
    expect(pending.map((r: { ButtonHideShow: number }) => r.ButtonHideShow).slice(0, 2)).toEqual([
      2, 1,
    ]);
    const closed = (await list(owner, 1)).json();
    expect(closed.map((r: { ButtonHideShow: number }) => r.ButtonHideShow)).toEqual([0, 0]);
    expect(closed[0].closedDate).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
  });
});

describe('the ticket list statement [sqlite]', () => {
  // The plan and opcodes checked below are SQLite's own, so this suite starts one SQLite app
  // instead of running on each database.
  const t = new TestApp('sqlite');
  beforeAll(() => t.start());
  afterAll(() => t.stop());

  it("reads an owner's list from its index alone, formatting no part of a record again", async () => {
    const db = t.app.services.db;
    const list = ticketListText(db, 'sqlite', sql.lit(1), 'pending');
    const compiled = sql`select ${list} as list`.compile(db);
    // Puts the explain keyword before the compiled text and keeps its parameters, so the statement
    // examined is the one that was compiled.
    const explain = async (how: string) =>
      (await db.executeQuery({ ...compiled, sql: `${how} ${compiled.sql}` })).rows as Record<
        string,
        unknown
      >[];
    const plan = (await explain('explain query plan')).map((step) => step.detail);
    // COVERING means that SQLite answers from the index without visiting the table. A column or
    // expression missing from the index would lose that word.
    expect(plan).toContain(
      'SEARCH t USING COVERING INDEX tickets_listed (account_id=? AND status=?)',
    );
    // An expression that no longer matches the index's would be computed for every row: no
    // `printf` is left (the own parts hold them all), the `json_quote`s are the joins' texts.
    const program = await explain('explain');
    // For these opcodes p4 holds the function's name followed by its argument count in brackets,
    // which is why the names are matched by their start.
    const calls = program
      .filter((op) => op.opcode === 'Function' || op.opcode === 'PureFunc')
      .map((op) => String(op.p4));
    expect(calls.filter((call) => call.startsWith('printf'))).toHaveLength(0);
    expect(calls.filter((call) => call.startsWith('json_quote'))).toHaveLength(3);
    // Nor are the records sorted on the way: the index hands them newest first.
    expect(program.map((op) => op.opcode)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^(OpenEphemeral|SorterOpen)$/)]),
    );
  });

  it('hands the records newest first, in the order of the index', async () => {
    const owner = await t.user();
    const raised = [];
    for (let i = 0; i < 12; i++) {
      raised.push(await raise(t, owner, { description: `ticket ${i}` }));
    }
    const listed = await t.app.services.tickets.listText(owner.accountId, 'pending');
    // The ids are picked from the raw text, so the order checked is the one the statement wrote,
    // before any sorting in the reply code.
    const ids = [...listed.matchAll(/\{"ticketId":"(\d+)"/g)].map((m) => Number(m[1]));
    expect(ids).toEqual(raised.reverse());
  });
});

describe('the ticket list reply from the records the database wrote', () => {
  // Holds just the settings for the time zone and public addresses, since no database or other
  // service takes part.
  const s = { config: { timeZone: 'Europe/Berlin', publicBaseUrls: [] } } as unknown as Services;
  const record = (id: number) => `{"ticketId":"${id}","ButtonHideShow":1}`;

  it('puts them newest first, by number, in whatever order they were handed over', () => {
    const request = {} as FastifyRequest;
    // Ids of different lengths expose sorting as text, which would put 9 before 100 and 10; by
    // number the order is 100, 10, 9.
    for (const handed of [[10, 9, 100], [9, 10, 100], [100, 10, 9], [7]]) {
      const reply = JSON.parse(ticketListReply(request, s, handed.map(record).join(',')));
      // Sorts a copy, so `handed` keeps the order in which the records were handed over.
      const newest = [...handed].sort((a, b) => b - a).map(String);
      expect(reply.map((r: { ticketId: string }) => r.ticketId)).toEqual(newest);
    }
    expect(ticketListReply(request, s, '')).toBe('[]');
  });
});
