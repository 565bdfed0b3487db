/*
 * Tests the client's ticket routes on each database: submitting and listing tickets, then the
 * desk's closure request and the user's Yes or No to it. The clock steps on between requests meant
 * to be separate, because the same request within one second counts as a replay and must not take
 * effect twice. Refusals answer 200 with a text, so the tests read the body and then check what
 * was stored. Desk calls set up the state that the client routes answer to.
 */
import { expect, it } from 'vitest';

import { type Client, eachDatabase, multipartBody, raise, submission } from '../helpers.js';

eachDatabase('tickets', (t) => {
  it('lists product groups', async () => {
    const user = await t.user();
    const groups = (
      await user.get(`Support/ProductGroup/ProductGroups?userID=${user.accountId}`)
    ).json();
    expect(groups.length).toBeGreaterThan(3);
    expect(groups[0]).toEqual({ productGroupID: 1, productGroupName: expect.any(String) });
    // Group 0 must stay out of the list, since a ticket submitted with it is refused as having no
    // group.
    expect(groups.every((g: { productGroupID: number }) => g.productGroupID !== 0)).toBe(true);
  });

  it('submits a ticket and lists it as pending with every field', async () => {
    const user = await t.user();
    t.clock.advance(1);
    const reply = await user.post(
      'Support/Ticket/Ticket',
      submission(user, { isCopyToEmail: true }),
    );
    expect(reply.json().message).toMatch(
      /^Your query is successfully submitted\. Your Ticket no\. is TK_\d+$/,
    );
    const pending = (
      await user.get(`Support/Ticket/Ticket?status=0&Ref_UserAccountID=${user.accountId}`)
    ).json();
    // `toEqual` compares the whole record, so an added or missing field fails as well as a wrong
    // value.
    expect(pending).toEqual([
      {
        ticketId: expect.stringMatching(/^\d+$/),
        TicketNo: expect.stringMatching(/^TK_\d+$/),
        status: 'Pending',
        createdDate: '22.12.2026 13:00',
        closedDate: '',
        ProductGroupName: expect.any(String),
        itemNumber: '123.45',
        description: 'The drill stops.',
        attachment: '',
        subject: '',
        ButtonHideShow: 1,
      },
    ]);
    // Ties the two replies together: the number promised in the message is the number the list
    // shows.
    expect(reply.json().message.endsWith(pending[0].TicketNo)).toBe(true);
    expect(
      (await user.get(`Support/Ticket/Ticket?status=1&Ref_UserAccountID=${user.accountId}`)).json(),
    ).toEqual([]);
    const copy = await t.app.services.db
      .selectFrom('outbox')
      .selectAll()
      .where('to_addr', '=', user.email)
      .execute();
    // The submission asked for a copy, so exactly one mail waits for this user's address.
    expect(copy).toHaveLength(1);
  });

  // One field is spoiled per row. The long ones sit just past their limits: 1001 characters
  // against 1000 for the message, and an article number of 16 digits. Group 0 and the unknown
  // group 999 get the same text.
  it.each([
    [{ description: '' }, 'Field is required'],
    [{ description: 'x'.repeat(1001) }, 'Message cannot exceed 1000 characters'],
    [{ itemNumber: '12-3' }, 'Invalid Article No.'],
    [{ itemNumber: '1'.repeat(16) }, 'Invalid Article No.'],
    [{ productGroupId: 0 }, 'Product Group is required'],
    [{ productGroupId: 999 }, 'Product Group is required'],
    [{ attachment: 'never-uploaded.png' }, 'Attachment not found. Please upload it again.'],
  ])('refuses %j with a text and stores nothing', async (fields, message) => {
    const user = await t.user();
    const reply = await user.post('Support/Ticket/Ticket', submission(user, fields));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ message });
    // A new user has no other tickets, so an empty list shows that the refused one was not stored.
    expect(
      (await user.get(`Support/Ticket/Ticket?status=0&Ref_UserAccountID=${user.accountId}`)).json(),
    ).toEqual([]);
  });

  it('accepts a message of exactly 1000 characters', async () => {
    const user = await t.user();
    // Together with the refused 1001 characters this fixes the limit on both sides.
    await raise(t, user, { description: 'x'.repeat(1000) });
  });

  it('writes the list as JSON.stringify would, whatever the texts hold', async () => {
    const user = await t.user();
    // Unlike texts written straight into the table, these pass through the submit route, so blanks
    // at the ends and control characters must survive that way too.
    const texts = [
      'Quote " and backslash \\ and slash /',
      'Tab\tnew line\nreturn\r and \u0001\u001f control',
      'Ümlaut, 漢字, emoji 🛠️, line separator \u2028 and \u2029',
      '</script><b>bold</b> & ampersand',
      '  leading and trailing blanks  ',
    ];
    for (const description of texts) {
      await raise(t, user, { description });
    }
    t.clock.advance(1);
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    const picture = multipartBody("pic 1 (Anne's)&.png", png);
    const saved = await user.post('Support/Ticket/Savefile', undefined, { multipart: picture });
    // Raised last and with the default description, so it heads the list as 'The drill stops.'
    const attached = await raise(t, user, { attachment: saved.json().fileName });
    await t.desk('POST', `/desk/api/tickets/${attached}/closure-request`);
    t.clock.advance(1);
    // Answering No to the closure request escalates the ticket, which is why its ButtonHideShow is
    // 2 below.
    await user.get(
      `Support/Notification/sendtEscalationToHigherAuthority?TicketID=${attached}&UserAccountID=${user.accountId}`,
    );

    const reply = await user.get(
      `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${user.accountId}`,
    );
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const list = reply.json();
    expect(reply.body).toBe(JSON.stringify(list));
    // `toEqual` on objects ignores key order, so the names are compared as an array to fix the
    // order as well.
    expect(Object.keys(list[0])).toEqual([
      'ticketId',
      'TicketNo',
      'status',
      'createdDate',
      'closedDate',
      'ProductGroupName',
      'itemNumber',
      'description',
      'attachment',
      'subject',
      'ButtonHideShow',
    ]);
    // The texts were raised first to last and the list runs newest first, hence the reversal.
    // `reverse` changes the array in place, so `texts` must not be used in its old order after
    // this.
    expect(list.map((r: { description: string }) => r.description)).toEqual([
      'The drill stops.',
      ...texts.reverse(),
    ]);
    expect(list[0]).toMatchObject({ ButtonHideShow: 2, subject: saved.json().fileName });
    expect(list[0].attachment).toMatch(/^http:\/\/localhost:8100\/api\/files\/[^/]+\/.+/);
  });
});

eachDatabase('closure requests and answers', (t) => {
  const notifications = (c: Client) =>
    c.get(`Support/Notification/getNotificationData?UserAccountID=${c.accountId}`);
  // Closing and escalating are GET requests that change state, so a repeated one has to be
  // recognised on the server.
  const close = (c: Client, id: number | string) =>
    c.get(`Support/Notification/setClosedTicket?TicketID=${id}&UserAccountID=${c.accountId}`);
  const escalate = (c: Client, id: number) =>
    c.get(
      `Support/Notification/sendtEscalationToHigherAuthority?TicketID=${id}&UserAccountID=${c.accountId}`,
    );

  it('lists a closure request the desk asked for and closes the ticket on Yes', async () => {
    const user = await t.user();
    const id = await raise(t, user, { description: 'Please check' });
    // Raising a ticket alone notifies nobody; the entry appears only once the desk asks for the
    // closure.
    expect((await notifications(user)).json()).toEqual([]);
    expect((await t.desk('POST', `/desk/api/tickets/${id}/closure-request`)).statusCode).toBe(200);
    // The ticket number is the id plus 1000, so id 7 is shown as TK_1007.
    expect((await notifications(user)).json()).toEqual([
      {
        TicketID: id,
        TicketNo: `TK_${1000 + id}`,
        InitiationDate: expect.stringMatching(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/),
        TicketDescription: 'Please check',
      },
    ]);

    t.clock.advance(1);
    const closed = await close(user, id);
    expect(closed.headers['content-type']).toContain('application/json');
    expect(closed.body).toBe('"Ticket is Closed"');
    t.clock.advance(1);
    // Closing again is no error but a text of its own, different from the one for an unknown id.
    expect((await close(user, id)).json()).toBe('Ticket is already Closed');
    t.clock.advance(1);
    expect((await close(user, 987654)).json()).toBe('Ticket does not exist');
    // The Yes also settles the closure request, so nothing is left for the user to answer.
    expect((await notifications(user)).json()).toEqual([]);
    const [record] = (
      await user.get(`Support/Ticket/Ticket?status=1&Ref_UserAccountID=${user.accountId}`)
    ).json();
    expect(record).toMatchObject({
      status: 'Closed',
      ButtonHideShow: 0,
      closedDate: expect.stringMatching(/^\d\d\./),
    });
  });

  it('escalates on No: mail to the higher authority, request answered, ticket stays pending', async () => {
    const user = await t.user();
    const id = await raise(t, user);
    await t.desk('POST', `/desk/api/tickets/${id}/closure-request`);
    t.clock.advance(1);
    const reply = await escalate(user, id);
    expect(reply.body).toBe('"Escalation send to higher authority"');
    const mails = await t.app.services.db
      .selectFrom('outbox')
      .selectAll()
      .where('to_addr', '=', 'escalation@example.com')
      .execute();
    // The escalation address is the same for all tests on this database, so only the last mail is
    // examined, and it must name this ticket.
    expect(mails.at(-1)?.body).toContain(`TK_${1000 + id}`);
    // A No settles the request just as a Yes does, but the ticket itself remains in the pending
    // list.
    expect((await notifications(user)).json()).toEqual([]);
    const [record] = (
      await user.get(`Support/Ticket/Ticket?status=0&Ref_UserAccountID=${user.accountId}`)
    ).json();
    expect(record.ButtonHideShow).toBe(2);
    // A second press in a later second escalates again.
    t.clock.advance(1);
    expect((await escalate(user, id)).json()).toBe('Escalation send to higher authority');
    // The desk lists escalations of all tickets, so they are filtered by id: one from each press.
    expect(
      (await t.desk('GET', '/desk/api/escalations'))
        .json()
        .filter((e: { ticketId: number }) => e.ticketId === id),
    ).toHaveLength(2);
    t.clock.advance(1);
    await close(user, id);
    t.clock.advance(1);
    // Once closed, the ticket can no longer be escalated, even though it was escalated before.
    expect((await escalate(user, id)).json()).toBe('Ticket is already Closed');
  });

  it('does not repeat the effect of a replayed request, and identical presses in one second both get the reply', async () => {
    const user = await t.user();
    const id = await raise(t, user);
    t.clock.advance(1);
    // Sent together without a clock step, so the second may arrive while the first is still being
    // handled. Both must get the normal reply, not an error for the one that comes too late.
    const [first, second] = await Promise.all([escalate(user, id), escalate(user, id)]);
    expect(first.json()).toBe('Escalation send to higher authority');
    expect(second.json()).toBe('Escalation send to higher authority');
    // The clock still stands, so this repeats a request that has already been answered and must
    // return the same text.
    const replayed = await escalate(user, id);
    expect(replayed.json()).toBe('Escalation send to higher authority');
    const count = async () =>
      (
        await t.app.services.db
          .selectFrom('escalations')
          .select('id')
          .where('ticket_id', '=', id)
          .execute()
      ).length;
    // Three requests within one second leave one row.
    expect(await count()).toBe(1);

    // The same for a POST: one ticket, however often the same header comes.
    t.clock.advance(1);
    // Built once and posted twice, so the two requests are identical in content as well as in
    // time.
    const body = submission(user);
    const replies = [
      await user.post('Support/Ticket/Ticket', body),
      await user.post('Support/Ticket/Ticket', body),
    ];
    // The same message includes the same ticket number, so the second post was answered with the
    // first one's ticket.
    expect(replies[1]?.body).toBe(replies[0]?.body);
    const pending = (
      await user.get(`Support/Ticket/Ticket?status=0&Ref_UserAccountID=${user.accountId}`)
    ).json();
    // One ticket from `raise` and one from the two identical posts.
    expect(pending).toHaveLength(2);
  });
});
