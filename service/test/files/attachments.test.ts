/*
 * Exercises attachment uploads from the first post to the later download, against the app that
 * `eachDatabase` hands to the suite as `t`. A test usually posts bytes through `upload`, names
 * them in a ticket with `raise`, reads the ticket back through `pendingOf`, and fetches its
 * address with `download`. Several tests also look beneath the HTTP replies, at the `uploads`
 * table and the folder of the same name under `t.dataDir`. Time is driven by `t.clock`, so signed
 * requests and the retry window depend on the order in which a test advances it.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, it } from 'vitest';

import { type Client, eachDatabase, multipartBody, raise, type TestApp } from '../helpers.js';

/**
 * Just the opening bytes of each format, not whole documents; `file` pads them to the size a test
 * wants.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const PDF = Buffer.from('%PDF-1.7\n');
const XLS = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const EXE = Buffer.from('MZ\x90\x00\x03\x00\x00\x00', 'latin1');
const LIMIT = 13_631_500;

/**
 * Writes `head` over the start of a buffer filled with `fill`. The size always wins: a head longer
 * than `size` is cut off, so callers must leave room for it. Two files with the same head can be
 * told apart by their fill.
 */
const file = (head: Buffer, size: number, fill = 0x20) => {
  const bytes = Buffer.alloc(size, fill);
  head.copy(bytes);
  return bytes;
};
/** A minimal spreadsheet-shaped zip: local header, then the entry names a workbook has. */
const xlsx = () =>
  Buffer.concat([
    Buffer.from([0x50, 0x4b, 0x03, 0x04]),
    Buffer.from('....[Content_Types].xml....xl/workbook.xml....'),
  ]);

const upload = (
  t: TestApp,
  c: Client,
  name: string,
  bytes: Buffer,
  endpoint = 'Support/Ticket/Savefile',
) => {
  // Gives each upload a timestamp of its own, so that posting the same file again is not taken for
  // a repeat of the same signed request. Posts that bypass this helper have to advance the clock
  // themselves.
  t.clock.advance(1);
  return c.post(endpoint, undefined, { multipart: multipartBody(name, bytes) });
};

const pendingOf = async (c: Client) =>
  (await c.get(`Support/Ticket/Ticket?status=0&Ref_UserAccountID=${c.accountId}`)).json() as {
    ticketId: string;
    attachment: string;
    subject: string;
  }[];

/** Fetches a download address the way the client does: unsigned, as it stands. */
const download = (t: TestApp, url: string) => {
  // Injected requests use no network, so the host of the address is passed on as a header and only
  // the path as the URL.
  const u = new URL(url);
  return t.app.inject({ method: 'GET', url: u.pathname, headers: { host: u.host } });
};

eachDatabase('attachments', (t) => {
  it('takes a file of exactly the limit and refuses one byte more', async () => {
    const user = await t.user();
    const atLimit = await upload(t, user, 'big57357.png', file(PNG, LIMIT));
    expect(atLimit.statusCode, atLimit.body).toBe(200);
    const over = await upload(t, user, 'big57358.png', file(PNG, LIMIT + 1));
    expect(over.statusCode).toBe(413);
    const rows = await t.app.services.db
      .selectFrom('uploads')
      .select(['name', 'size'])
      .where('account_id', '=', user.accountId)
      .execute();
    // One row of exactly the limit shows that the refused upload was not recorded under a
    // shortened size either.
    expect(rows).toEqual([{ name: 'big57357.png', size: LIMIT }]);
    // The refused bytes are gone too, not left half-written.
    expect(readdirSync(join(t.dataDir, 'uploads'))).toHaveLength(1);
  });

  // In each case one thing is wrong. `IMG_0001573.JPG` holds true JPEG bytes and fails for its
  // capitals alone, and `offer574.pdf` is a true PDF sent to the ticket endpoint, which does not
  // take that format.
  it.each([
    ['a renamed executable', 'photo571.png', EXE],
    ['a JPEG named .png', 'photo572.png', JPEG],
    ['an extension in capitals', 'IMG_0001573.JPG', JPEG],
    ['a PDF on a ticket', 'offer574.pdf', PDF],
    ['no extension', 'photo575', PNG],
    ['an empty file', 'empty576.png', Buffer.alloc(0)],
  ])('refuses %s', async (_label, name, bytes) => {
    const user = await t.user();
    // The empty file goes out as it is, since `file` would pad it to 64 bytes and the case would
    // no longer test emptiness.
    const reply = await upload(t, user, name, bytes.length ? file(bytes, 64) : bytes);
    expect(reply.statusCode).toBe(415);
    expect(
      await t.app.services.db
        .selectFrom('uploads')
        .select('id')
        .where('account_id', '=', user.accountId)
        .execute(),
    ).toEqual([]);
  });

  it('refuses a part under another name', async () => {
    const user = await t.user();
    t.clock.advance(1);
    const reply = await user.post('Support/Ticket/Savefile', undefined, {
      multipart: multipartBody('photo.png', file(PNG, 64), 'otherField'),
    });
    expect(reply.statusCode).toBe(400);
  });

  it('keeps a path in the file name from leaving the upload folder', async () => {
    const user = await t.user();
    const reply = await upload(t, user, '../../../../tmp/evil577.png', file(PNG, 64));
    expect(reply.json()).toEqual({
      message: 'File uploaded successfully.',
      fileName: 'evil577.png',
    });
    const row = await t.app.services.db
      .selectFrom('uploads')
      .selectAll()
      .where('account_id', '=', user.accountId)
      .executeTakeFirstOrThrow();
    // The name on disk is 32 hex digits and takes nothing from the client's file name, so no path
    // in that name can steer where the bytes land.
    expect(row.disk_name).toMatch(/^[0-9a-f]{32}$/);
    // The ticket repeats the raw path, as a client would, and must still find the upload stored as
    // `evil577.png`.
    const id = await raise(t, user, { attachment: '../../../../tmp/evil577.png' });
    const [ticket] = await pendingOf(user);
    expect(ticket?.ticketId).toBe(String(id));
    expect(ticket?.subject).toBe('evil577.png');
  });

  it('shortens a long file name, keeping its extension, and finds it again from the ticket', async () => {
    const user = await t.user();
    const long = `${'scan'.repeat(60)}57357.png`;
    // 60 × 4 letters of `scan` plus the 9 of `57357.png` make 249. The stored name keeps the first
    // 196 characters and adds the 4 of `.png`, which gives 200.
    expect(long).toHaveLength(249);
    const reply = await upload(t, user, long, file(PNG, 64));
    expect(reply.statusCode, reply.body).toBe(200);
    const stored = reply.json().fileName as string;
    expect(stored).toHaveLength(200);
    expect(stored).toBe(`${long.slice(0, 196)}.png`);
    // The client names the upload by the name it sent; the same shortening finds it.
    const id = await raise(t, user, { attachment: long });
    const [ticket] = await pendingOf(user);
    expect(ticket?.ticketId).toBe(String(id));
    expect(ticket?.subject).toBe(stored);
  });

  it('binds the bytes to the ticket: the same stored name uploaded again keeps both files', async () => {
    const user = await t.user();
    // Different fills and sizes, so that the downloads below reveal which upload each ticket took.
    const first = file(PNG, 100, 0x41);
    const second = file(PNG, 120, 0x42);
    await upload(t, user, 'photo57357.png', first);
    const firstTicket = await raise(t, user, { attachment: 'photo57357.png' });
    await upload(t, user, 'photo57357.png', second);
    const secondTicket = await raise(t, user, {
      attachment: 'photo57357.png',
      description: 'Another fault, the same stored name.',
    });
    // Nothing left to take under that name now.
    t.clock.advance(1);
    const third = await user.post('Support/Ticket/Ticket', {
      attachment: 'photo57357.png',
      description: 'x',
      isCopyToEmail: false,
      itemNumber: '1',
      productGroupId: 1,
      subject: '',
      ticketId: '',
      userAccountID: user.accountId,
    });
    expect(third.json().message).toBe('Attachment not found. Please upload it again.');

    const tickets = await pendingOf(user);
    // Looked up by ticket id, so the test does not depend on the order of the list.
    const byId = new Map(tickets.map((tk) => [tk.ticketId, tk]));
    const a = byId.get(String(firstTicket))!;
    const b = byId.get(String(secondTicket))!;
    expect(a.subject).toBe('photo57357.png');
    expect(a.attachment).not.toBe(b.attachment);
    expect(a.attachment).toMatch(
      /^http:\/\/localhost:8100\/api\/files\/[A-Za-z0-9_-]{32}\/photo57357\.png$/,
    );

    const got = await download(t, a.attachment);
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(first)).toBe(true);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['content-disposition']).toBe(
      `attachment; filename="photo57357.png"; filename*=UTF-8''photo57357.png`,
    );
    expect((await download(t, b.attachment)).rawPayload.equals(second)).toBe(true);
  });

  it('answers a retry after a lost reply with the ticket it already raised', async () => {
    const user = await t.user();
    await upload(t, user, 'photo58357.png', file(PNG, 64));
    const first = await raise(t, user, { attachment: 'photo58357.png' });
    // The reply was lost: the client uploads its held file again and sends the same ticket.
    t.clock.advance(30);
    await upload(t, user, 'photo58357.png', file(PNG, 64));
    expect(await raise(t, user, { attachment: 'photo58357.png' })).toBe(first);
    expect(await pendingOf(user)).toHaveLength(1);
    // Past the window, or with other content, it is a ticket of its own.
    t.clock.advance(11 * 60);
    await upload(t, user, 'photo58357.png', file(PNG, 64));
    expect(await raise(t, user, { attachment: 'photo58357.png' })).not.toBe(first);
    // No long wait this time: the item number alone sets this ticket apart from the one just
    // raised. The count of 3 below proves it is new, which comparing with `first` could not.
    await upload(t, user, 'photo58357.png', file(PNG, 64));
    const other = await raise(t, user, { attachment: 'photo58357.png', itemNumber: '9' });
    expect(await pendingOf(user)).toHaveLength(3);
    expect(other).not.toBe(first);
  });

  it('serves no file for a wrong token, nor one that no ticket took', async () => {
    const user = await t.user();
    await upload(t, user, 'loose578.png', file(PNG, 64));
    const row = await t.app.services.db
      .selectFrom('uploads')
      .selectAll()
      .where('account_id', '=', user.accountId)
      .executeTakeFirstOrThrow();
    // The token is the upload's real one, so the 404 comes from no ticket having taken the file.
    // The next request has a token of the right length that belongs to no upload.
    expect(
      (await download(t, `http://localhost:8100/api/files/${row.token}/loose578.png`)).statusCode,
    ).toBe(404);
    expect(
      (await download(t, `http://localhost:8100/api/files/${'A'.repeat(32)}/x.png`)).statusCode,
    ).toBe(404);
  });

  it('clears bytes that a crash left without a row, but not an upload still arriving, and keeps every stored upload', async () => {
    const user = await t.user();
    expect((await upload(t, user, 'kept578.png', file(PNG, 64))).statusCode).toBe(200);
    const dir = join(t.dataDir, 'uploads');
    const kept = readdirSync(dir);
    // Taken from the real clock, not `t.clock`, because the files written here get their
    // modification times from the system.
    const threeHoursAgo = new Date(Date.now() - 3 * 60 * 60_000);
    for (const [name, bytes] of [
      ['0123456789abcdef0123456789abcdef', file(PNG, 64)],
      ['fedcba9876543210fedcba9876543210.part', file(PNG, 10)],
    ] as const) {
      writeFileSync(join(dir, name), bytes);
      utimesSync(join(dir, name), threeHoursAgo, threeHoursAgo);
    }
    // Being written right now, maybe by another instance sharing the folder.
    writeFileSync(join(dir, 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.part'), file(PNG, 10));
    // A folder among the uploads must be neither removed nor counted.
    mkdirSync(join(dir, 'not-a-file'));
    // The two are the backdated files, one under a finished name and one still ending in `.part`.
    expect(await t.app.services.files.removeStrays()).toBe(2);
    expect(readdirSync(dir).sort()).toEqual(
      [...kept, 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.part', 'not-a-file'].sort(),
    );
  });

  it('takes the competition formats on SaveFile and checks their bytes', async () => {
    const user = await t.user();
    for (const [name, bytes] of [
      ['offer57.pdf', PDF],
      ['prices57.xls', XLS],
      ['prices.2020.57.xlsx', xlsx()],
      ['photo57.jpeg', JPEG],
    ] as const) {
      // The size is at least 64 but never below the content's own length, so the entry names
      // inside the workbook cannot be cut off. `prices.2020.57.xlsx` also shows that earlier dots
      // in a name do no harm.
      const reply = await upload(
        t,
        user,
        name,
        file(bytes, Math.max(64, bytes.length)),
        'Support/CompetitionInfo/SaveFile',
      );
      expect(reply.statusCode, name).toBe(200);
    }
    // Starts like a zip but has only filler where a workbook's entry names would be, so the header
    // alone does not pass for `.xlsx`.
    const plainZip = file(Buffer.from([0x50, 0x4b, 0x03, 0x04]), 64);
    expect(
      (await upload(t, user, 'fake57.xlsx', plainZip, 'Support/CompetitionInfo/SaveFile'))
        .statusCode,
    ).toBe(415);
    // The bytes are a PDF this endpoint accepts; the capitals in the extension are what gets it
    // refused, as on tickets.
    expect(
      (await upload(t, user, 'Offer57.PDF', file(PDF, 64), 'Support/CompetitionInfo/SaveFile'))
        .statusCode,
    ).toBe(415);
  });
});
