/*
 * Tests the competition report routes on each database: the lists a report form needs, saving a
 * report with or without an attachment, and the refusals. Reports go in through the client's
 * routes and are read back through the desk API or straight from the tables, filtered by the
 * test's own user where counts matter. An attachment must be uploaded first and is then named in
 * the report. Success and refusal both answer 200 with a JSON text, so only the text tells them
 * apart.
 */
import { expect, it } from 'vitest';

import { eachDatabase, multipartBody, report } from '../helpers.js';

eachDatabase('competition info', (t) => {
  it('gives the three lists', async () => {
    const user = await t.user();
    const q = `?userID=${user.accountId}`;
    const prices = (await user.get(`Support/CompetitionInfo/PriceType${q}`)).json();
    const business = (await user.get(`Support/CompetitionInfo/GetTypeOFBusiness${q}`)).json();
    const special = await user.get(`Support/CompetitionInfo/GetCustomerSpecificPrice${q}`);
    expect(prices[0]).toEqual({ priceTypeID: 1, priceTypeName: expect.any(String) });
    expect(business[0]).toEqual({ businessTypeID: 1, businessTypeName: expect.any(String) });
    expect(Array.isArray(special.json())).toBe(true);
  });

  it('saves a report and answers with the JSON text, mailing a copy when asked', async () => {
    const user = await t.user();
    // Requests are told apart by the second they are made in, so the clock steps on before a new
    // one.
    t.clock.advance(1);
    const reply = await user.post(
      'Support/CompetitionInfo/CompetitionInfo',
      report(user, { isCopyToEmail: true, price: '.5' }),
    );
    expect(reply.headers['content-type']).toContain('application/json');
    // The raw body is compared, so the quotes count: the reply is a JSON string, not bare text.
    expect(reply.body).toBe('"Data Saved Successfully."');
    const listed = (await t.desk('GET', '/desk/api/competition-reports')).json();
    expect(listed[0]).toMatchObject({ articleNo: '123.45.678', email: user.email, price: '.5' });
    const copies = await t.app.services.db
      .selectFrom('outbox')
      .select('id')
      .where('to_addr', '=', user.email)
      .execute();
    expect(copies).toHaveLength(1);
  });

  it('takes its uploaded attachment', async () => {
    const user = await t.user();
    t.clock.advance(1);
    await user.post('Support/CompetitionInfo/SaveFile', undefined, {
      multipart: multipartBody('offer57357.pdf', Buffer.from('%PDF-1.4 test')),
    });
    t.clock.advance(1);
    const reply = await user.post(
      'Support/CompetitionInfo/CompetitionInfo',
      report(user, { attachment: 'offer57357.pdf' }),
    );
    expect(reply.json()).toBe('Data Saved Successfully.');
    const [saved] = (await t.desk('GET', '/desk/api/competition-reports')).json();
    // The stored value is a link made of a 32-character token and the original file name, not the
    // bare name the client sent.
    expect(saved.attachment).toMatch(/\/api\/files\/[A-Za-z0-9_-]{32}\/offer57357\.pdf$/);
  });

  it('saves a report resent after a lost reply once, and mails its copy once', async () => {
    const user = await t.user();
    // Repeats the whole client sequence, upload and then report, each in a second of its own. The
    // second run is therefore no replay of the same request, and the duplicate has to be
    // recognised by its content.
    const send = async (fields: Record<string, unknown> = {}) => {
      t.clock.advance(1);
      await user.post('Support/CompetitionInfo/SaveFile', undefined, {
        multipart: multipartBody('offer58357.pdf', Buffer.from('%PDF-1.4 test')),
      });
      t.clock.advance(1);
      // The overrides come last, so a caller can change one field and leave the rest identical.
      const body = report(user, { attachment: 'offer58357.pdf', isCopyToEmail: true, ...fields });
      return (await user.post('Support/CompetitionInfo/CompetitionInfo', body)).json();
    };
    expect(await send()).toBe('Data Saved Successfully.');
    expect(await send()).toBe('Data Saved Successfully.');
    const mine = async () =>
      ((await t.desk('GET', '/desk/api/competition-reports')).json() as { email: string }[]).filter(
        (r) => r.email === user.email,
      );
    expect(await mine()).toHaveLength(1);
    // Another price under the same stored name is a report of its own.
    expect(await send({ price: '99' })).toBe('Data Saved Successfully.');
    expect(await mine()).toHaveLength(2);
    const copies = await t.app.services.db
      .selectFrom('outbox')
      .select('id')
      .where('to_addr', '=', user.email)
      .execute();
    // Three sends, two mails: one for the first report and its resend together, one for the report
    // with price 99.
    expect(copies).toHaveLength(2);
  });

  // Each row spoils one field of an otherwise acceptable report, so the refusal can be pinned on
  // that field. The prices '12.' and '12.345' mark the edges of the format, whereas '.5' and '12'
  // are accepted elsewhere in these tests.
  it.each([
    [{ articleNo: '123456.789' }],
    [{ articleNo: '123.456.78' }],
    [{ articleNo: '123.45.67' }],
    [{ competitionName: '' }],
    [{ price: '' }],
    [{ price: '12.' }],
    [{ price: '12,' }],
    [{ price: '12.345' }],
    [{ price: '-5' }],
    [{ price: '1,,2' }],
    [{ priceTypeID: 0 }],
    [{ typeOfBusinessID: 0 }],
    [{ priceTypeID: 99 }],
    [{ comments: 'x'.repeat(1001) }],
    [{ attachment: 'not-uploaded.pdf' }],
  ])('refuses %j with another text and saves nothing', async (fields) => {
    const user = await t.user();
    const reply = await user.post('Support/CompetitionInfo/CompetitionInfo', report(user, fields));
    expect(reply.statusCode).toBe(200);
    expect(typeof reply.json()).toBe('string');
    expect(reply.json()).not.toBe('Data Saved Successfully.');
    // The table is read directly by account, so a row would be noticed even if no list showed it.
    const rows = await t.app.services.db
      .selectFrom('competition_reports')
      .select('id')
      .where('account_id', '=', user.accountId)
      .execute();
    expect(rows).toEqual([]);
  });

  it('accepts the article number forms the client accepts', async () => {
    const user = await t.user();
    t.clock.advance(1);
    expect(
      (
        await user.post(
          'Support/CompetitionInfo/CompetitionInfo',
          report(user, { articleNo: 'ABC.DE.FGH', price: '12' }),
        )
      ).json(),
    ).toBe('Data Saved Successfully.');
  });
});
