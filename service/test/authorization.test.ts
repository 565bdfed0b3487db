/*
 * Sends requests that name another account, its ticket or its upload, and requires that they are
 * refused without effect. The first case takes a snapshot of the database, sends a list of GET and
 * POST requests, and compares a second snapshot at the end. The second case has one account submit
 * a ticket with a file name that only the other account has uploaded.
 */
import { expect, it } from 'vitest';

import { eachDatabase, multipartBody, raise, report, submission } from './helpers.js';

eachDatabase('authorization matrix', (t) => {
  it("refuses account A naming B's account or ticket on every endpoint, and changes nothing", async () => {
    const a = await t.user({ languageId: 1 });
    const b = await t.user({ languageId: 2 });
    const bTicket = await raise(t, b);
    // The desk asks for closure first, so the closing and escalation endpoints below are tried on
    // a ticket that already has a request on it.
    await t.desk('POST', `/desk/api/tickets/${bTicket}/closure-request`);
    // Counts reveal added or removed rows but not edits, so the fields a request might change in
    // place are read as well. For example, B starts with language 2 and one of the posts asks for
    // 1: the count of accounts would stay the same, but `bLanguage` would differ.
    const snapshot = async () => {
      const db = t.app.services.db;
      const count = async (
        table:
          'tickets' | 'escalations' | 'competition_reports' | 'push_devices' | 'outbox' | 'uploads',
      ) =>
        (await db.selectFrom(table).select(db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n;
      return {
        tickets: await count('tickets'),
        escalations: await count('escalations'),
        reports: await count('competition_reports'),
        devices: await count('push_devices'),
        outbox: await count('outbox'),
        bLanguage: (
          await db
            .selectFrom('accounts')
            .select('language_id')
            .where('id', '=', b.accountId)
            .executeTakeFirstOrThrow()
        ).language_id,
        bTicket: await db
          .selectFrom('tickets')
          .select(['status', 'escalations'])
          .where('id', '=', bTicket)
          .executeTakeFirstOrThrow(),
        open: await db
          .selectFrom('notifications')
          .select(['answered_at'])
          .where('ticket_id', '=', bTicket)
          .execute(),
      };
    };
    // Taken after the setup, so the ticket and the closure request made above do not count as
    // changes.
    const before = await snapshot();

    const B = b.accountId;
    // The ticket endpoints appear twice: once with B's account ID, and once with A's own ID beside
    // B's ticket. The second form passes a check of the account alone, so the ticket's owner must
    // be checked too.
    const gets = [
      `Support/MyAccount/Language?Ref_UserAccountId=${B}&defaultlanguage=0`,
      `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${B}`,
      `Support/Ticket/Ticket?status=1&Ref_UserAccountID=${B}`,
      `Support/ProductGroup/ProductGroups?userID=${B}`,
      `Support/Notification/getNotificationData?UserAccountID=${B}`,
      `Support/Notification/sendtEscalationToHigherAuthority?TicketID=${bTicket}&UserAccountID=${B}`,
      `Support/Notification/sendtEscalationToHigherAuthority?TicketID=${bTicket}&UserAccountID=${a.accountId}`,
      `Support/Notification/setClosedTicket?TicketID=${bTicket}&UserAccountID=${B}`,
      `Support/Notification/setClosedTicket?TicketID=${bTicket}&UserAccountID=${a.accountId}`,
      `Support/CompetitionInfo/PriceType?userID=${B}`,
      `Support/CompetitionInfo/GetTypeOFBusiness?userID=${B}`,
      `Support/CompetitionInfo/GetCustomerSpecificPrice?userID=${B}`,
    ];
    // B's ID is sent both as a number and as a string, since a check that compared only one type
    // would let the other through. The last report names B by email in `employeeID` instead of by
    // account ID.
    const posts: [string, unknown][] = [
      ['Support/MyAccount/Language', { userAccountId: B, languageID: 1 }],
      [
        `Support/User/updateUseraAccountForPlayerID?emailID=${b.email}&playerID=p-b`,
        { emailID: b.email, playerID: 'p-b' },
      ],
      ['Support/Ticket/Ticket', submission(a, { userAccountID: B })],
      ['Support/Ticket/Ticket', submission(a, { userAccountID: String(B) })],
      ['Support/CompetitionInfo/CompetitionInfo', report(a, { userAccountID: B })],
      ['Support/CompetitionInfo/CompetitionInfo', report(a, { employeeID: b.email })],
    ];
    // The anonymous client expects 401, except on the path containing "Language", where it expects
    // 403. The match is case-sensitive, so `defaultlanguage` alone would not count.
    for (const endpoint of gets) {
      t.clock.advance(1);
      expect((await a.get(endpoint)).statusCode, endpoint).toBe(403);
      // Nor may a request signed without an account name anybody.
      expect((await t.anonymous().get(endpoint)).statusCode, `anonymous ${endpoint}`).toBe(
        endpoint.includes('Language') ? 403 : 401,
      );
    }
    for (const [endpoint, body] of posts) {
      t.clock.advance(1);
      expect((await a.post(endpoint, body)).statusCode, endpoint).toBe(403);
    }
    // Compared once after all requests, so a difference shows that something was changed but not
    // by which endpoint.
    expect(await snapshot()).toEqual(before);
  });

  it("cannot take another account's upload for a ticket", async () => {
    const a = await t.user();
    const b = await t.user();
    t.clock.advance(1);
    // B uploads under a name that A then uses, so the name alone matches an existing upload and
    // only the account differs.
    await b.post('Support/Ticket/Savefile', undefined, {
      multipart: multipartBody(
        'shared1.png',
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]),
      ),
    });
    t.clock.advance(1);
    const reply = await a.post(
      'Support/Ticket/Ticket',
      submission(a, { attachment: 'shared1.png' }),
    );
    // A gets the wording for a missing file, so the reply does not reveal that another account
    // holds one by that name.
    expect(reply.json().message).toBe('Attachment not found. Please upload it again.');
    const upload = await t.app.services.db
      .selectFrom('uploads')
      .select('bound_at')
      .where('account_id', '=', b.accountId)
      .executeTakeFirstOrThrow();
    // B's upload must also stay unbound: a refusal that had already set `bound_at` would have tied
    // up B's file.
    expect(upload.bound_at).toBeNull();
  });
});
