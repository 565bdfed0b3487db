/*
 * Pins down when callers asking for an account's pending tickets share one request and when a new
 * one goes out. The provider is replaced by one that records each request in `sent` and leaves it
 * open, so a test settles requests in the order it needs and reads from the length of `sent`
 * whether a call was shared.
 */
import { TestBed } from '@angular/core/testing';

import { Events } from '../../core/events';
import { PendingTicketListProvider } from '../../providers/pending-ticket/pending-ticket-list.provider';
import type { TicketRecord } from '../../providers/Ticket/ticket.types';
import { PendingTicketReplies } from './pending-ticket-replies';

interface Sent {
  account: unknown;
  resolve(reply: TicketRecord[]): void;
  reject(failure: unknown): void;
}

describe('PendingTicketReplies', () => {
  // A zero timeout runs after the promise callbacks already queued, so whatever follows a settled
  // request is done before the next call.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  function setUp() {
    const sent: Sent[] = [];
    // The promise's executor runs at once, so a request is in `sent` as soon as the provider is
    // called, with no wait needed.
    const getPendingticket = vi.fn(
      (account: unknown) =>
        new Promise<TicketRecord[]>((resolve, reject) => sent.push({ account, resolve, reject })),
    );
    TestBed.configureTestingModule({
      providers: [{ provide: PendingTicketListProvider, useValue: { getPendingticket } }],
    });
    return { sent, replies: TestBed.inject(PendingTicketReplies) };
  }

  const ticket = { ticketId: '1' } as TicketRecord;

  it('gives everyone who asks while a request is on its way that one reply, per account', async () => {
    const t = setUp();
    const badge = t.replies.getPendingticket(57);
    // The text '57' joins the request of the number 57, so only 57 and 58 are sent.
    const list = t.replies.getPendingticket('57');
    const other = t.replies.getPendingticket(58);
    expect(t.sent.map((s) => s.account)).toEqual([57, 58]);

    t.sent[0].resolve([ticket]);
    expect(await badge).toEqual([ticket]);
    // Both askers get the same array, not equal copies, so changing it in place would show for the
    // other.
    expect(await list).toBe(await badge);

    // Answered: the next asker sends a request of its own.
    await settle();
    void t.replies.getPendingticket(57);
    expect(t.sent).toHaveLength(3);
    t.sent[1].resolve([]);
    expect(await other).toEqual([]);
  });

  it('hands a failure to every asker and asks afresh afterwards', async () => {
    const t = setUp();
    const badge = t.replies.getPendingticket(57);
    const list = t.replies.getPendingticket(57);
    t.sent[0].reject({ status: 500, message: 'x' });
    await expect(badge).rejects.toEqual({ status: 500, message: 'x' });
    await expect(list).rejects.toEqual({ status: 500, message: 'x' });

    await settle();
    void t.replies.getPendingticket(57);
    expect(t.sent).toHaveLength(2);
  });

  it('does not hand a reply asked for before refresh:changed to those who ask after it', async () => {
    const t = setUp();
    const before = t.replies.getPendingticket(57);
    TestBed.inject(Events).publish('refresh:changed');
    const after = t.replies.getPendingticket(57);
    expect(t.sent).toHaveLength(2);

    // The older request ending first leaves the newer one to be shared.
    t.sent[0].resolve([]);
    expect(await before).toEqual([]);
    await settle();
    const later = t.replies.getPendingticket(57);
    // `later` has joined the request of `after`, so the one reply to `sent[1]` answers both.
    expect(t.sent).toHaveLength(2);
    t.sent[1].resolve([ticket]);
    expect(await after).toEqual([ticket]);
    expect(await later).toEqual([ticket]);
  });
});
