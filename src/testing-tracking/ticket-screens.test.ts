/*
 * Drives the ticket and notification screens through their actions and compares the recorded usage
 * points with texts written out here. Scripted replies stand in for the ticket service, and small
 * helpers build the usual kinds of row: creation only, first load, and an action on a loaded
 * screen. The shared test runs each row in a fresh harness, settles and compares. The remaining
 * tests concern reloads, which count on some screens and not on others, and cases that must leave
 * the log empty.
 */
import { TestBed } from '@angular/core/testing';

import { Events } from '../core/events';
import { ClosedTicketDetailPage } from '../pages/closed-ticket/closed-ticket-detail.page';
import { ClosedTicketListPage } from '../pages/closed-ticket/closed-ticket-list.page';
import { NotificationPage } from '../pages/Notification/notification.page';
import { PendingTicketDetailPage } from '../pages/pending-ticket/pending-ticket-detail.page';
import { PendingTicketListPage } from '../pages/pending-ticket/pending-ticket-list.page';
import { RaiseTicketPage } from '../pages/raise-ticket/raise-ticket.page';
import { screenPoint } from '../testing/tracking';
import type { NotificationRecord, TicketRecord } from '../providers/Ticket/ticket.types';
import { harness, Harness, settle } from '../testing/tracking-harness';
import { cases, PointRow, undriven } from './rows';
import { refresherEvent } from '../testing/gestures';

/**
 * Only the fields these tests set exist; the cast through unknown hides the rest from the type
 * check, so a screen that reads another field gets undefined at run time.
 */
const TICKET = {
  ticketId: '7',
  ticketNo: '1007',
  attachment: 'http://localhost/files/photo.png',
} as unknown as TicketRecord;
/**
 * The notification refers to ticket 7 by a number, while the ticket above carries its ID as a
 * string.
 */
const NOTE = { TicketID: 7 } as unknown as NotificationRecord;
const json = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

/** The stand-in's answers to every ticket request these screens make. */
function scriptTickets(h: Harness, productGroups = true): void {
  // The list is asked for with a query and the new ticket is posted without one, so this pattern
  // needs a question mark after the path and the last one below needs the path to end there.
  h.http.reply('GET', /Support\/Ticket\/Ticket\?/, json([TICKET]));
  h.http.reply('GET', /getNotificationData\?/, json([NOTE]));
  h.http.reply(
    'GET',
    /ProductGroups\?/,
    productGroups
      ? json([{ productGroupID: 3, productGroupName: 'Pumps' }])
      : { status: 500, body: '' },
  );
  // The escalation is answered for GET as well as POST, and so is the closing, so these rows don't
  // depend on the method a screen uses.
  h.http.reply('GET', /sendtEscalationToHigherAuthority\?/, json('Ticket is escalated'));
  h.http.reply('POST', /sendtEscalationToHigherAuthority\?/, json('Ticket is escalated'));
  h.http.reply('GET', /setClosedTicket\?/, json('Ticket is Closed'));
  h.http.reply('POST', /setClosedTicket\?/, json('Ticket is Closed'));
  h.http.reply('POST', /Support\/Ticket\/Ticket$/, json({ message: 'Ticket No. 1007' }));
}

/** Opens the screen, lets it load, and forgets the points of the opening. */
async function opened<T extends { ngOnInit?(): void }>(h: Harness, page: new () => T): Promise<T> {
  // Scripts the product groups as arriving, so a test that needs them to fail has to open the
  // screen by itself.
  scriptTickets(h);
  const screen = h.open(page);
  screen.ngOnInit?.();
  // Loading records points of its own, and they land late. Clearing before they have settled would
  // leave them among the points of the action.
  await settle();
  h.clear();
  return screen;
}

/** Only the screen's creation: nothing loads. */
function created(page: new () => unknown) {
  // No replies are scripted and ngOnInit is not called, so the row sees the creation's point
  // alone. The function returned has the shape of a row's run.
  return async (h: Harness) => void h.open(page);
}

/** The first load of a list, after the creation's point has been forgotten. */
function firstLoad(page: new () => { ngOnInit(): void }) {
  return async (h: Harness) => {
    scriptTickets(h);
    const screen = h.open(page);
    // The creation's point has to land before the clear, or it would show up ahead of the load's
    // point.
    await settle();
    h.clear();
    // The load is started last and left running; the test that runs the row settles before it
    // compares.
    screen.ngOnInit();
  };
}

/**
 * Each label is written once and shared by the rows of its screen. The action texts stay in the
 * rows, since similar actions differ in wording: opening the raise screen is "Raised Ticket Event"
 * from the pending list but "RaisedTicket Event" from the closed one.
 */
const PENDING = 'Pending Ticket List';
const CLOSED = 'Closed Ticket List';
const RAISE = 'Raised Ticket';
const PENDING_DETAIL = 'Pending Ticket Detail';
const CLOSED_DETAIL = 'Closed Ticket Detail';
const NOTIFICATION = 'Notification';

const ROWS: PointRow[] = [
  // Pending list
  {
    screen: 'PendingTicketListPage',
    trigger: 'created',
    label: PENDING,
    actions: ['PendingTicketList Page'],
    run: created(PendingTicketListPage),
  },
  {
    screen: 'PendingTicketListPage',
    trigger: 'getData',
    label: PENDING,
    actions: ['GetData Event'],
    run: firstLoad(PendingTicketListPage),
  },
  {
    screen: 'PendingTicketListPage',
    trigger: 'goToPendingTicketDetail',
    label: PENDING,
    actions: ['PendingTicketList Details Event'],
    // The ticket is handed in directly instead of being picked from the loaded list, so the row
    // doesn't depend on how the list keeps its entries.
    run: async (h) => (await opened(h, PendingTicketListPage)).goToPendingTicketDetail(TICKET),
  },
  {
    screen: 'PendingTicketListPage',
    trigger: 'openPage',
    label: PENDING,
    actions: ['Raised Ticket Event'],
    run: async (h) => (await opened(h, PendingTicketListPage)).openPage(),
  },
  // Raise ticket
  {
    screen: 'RaiseTicketPage',
    trigger: 'created',
    label: RAISE,
    actions: ['RaisedTicket Page'],
    run: created(RaiseTicketPage),
  },
  {
    screen: 'RaiseTicketPage',
    trigger: 'productGroupsArrived',
    label: RAISE,
    actions: ['ProductGroup Listing Event'],
    run: firstLoad(RaiseTicketPage),
  },
  {
    screen: 'RaiseTicketPage',
    trigger: 'changeProductGroup',
    label: RAISE,
    actions: ['ChangeProduct Event'],
    run: async (h) => {
      const page = await opened(h, RaiseTicketPage);
      // Group 3 is the one in the scripted list. Setting the field adds no point to the expected
      // ones; the single text comes with the call below it.
      page.setTicket('productGroupId', 3);
      page.changeProductGroup();
    },
  },
  {
    screen: 'RaiseTicketPage',
    trigger: 'uploadAttachedFile',
    label: RAISE,
    actions: ['UploadAttachment Event', 'TicketRaised Event'],
    run: async (h) => {
      const page = await opened(h, RaiseTicketPage);
      // Fills the fields that let the Send pass its checks and keeps the others as they were. On
      // the untouched form postTicket records nothing, as a test below shows.
      page.ticket.set({
        ...page.ticket(),
        productGroupId: 3,
        itemNumber: '123.45.678',
        description: 'Pump leaks',
      });
      // The upload's point is expected before that of the raised ticket, although this row
      // attaches no file.
      page.postTicket();
    },
  },
  {
    screen: 'RaiseTicketPage',
    trigger: 'saveTicket',
    label: RAISE,
    actions: ['TicketRaised Event'],
    // Calling the save directly skips postTicket, so no fields need filling and no upload point
    // precedes this one.
    run: async (h) => (await opened(h, RaiseTicketPage)).saveTicket(),
  },
  {
    screen: 'RaiseTicketPage',
    trigger: 'clearForm',
    label: RAISE,
    actions: ['Clear Event'],
    run: async (h) => (await opened(h, RaiseTicketPage)).clearForm(),
  },
  // Pending detail
  {
    screen: 'PendingTicketDetailPage',
    trigger: 'created',
    label: PENDING_DETAIL,
    actions: ['PendingTicketDetail Page'],
    run: created(PendingTicketDetailPage),
  },
  {
    screen: 'PendingTicketDetailPage',
    trigger: 'fileopner',
    label: PENDING_DETAIL,
    actions: ['ViewAttachment Event'],
    // The screen was opened without being given a ticket, so the attachment's address is passed in
    // as the argument.
    run: async (h) =>
      (await opened(h, PendingTicketDetailPage)).fileopner(String(TICKET.attachment)),
  },
  {
    screen: 'PendingTicketDetailPage',
    trigger: 'onEscalate',
    label: PENDING_DETAIL,
    actions: ['Escalate Event'],
    // The answer to the escalation is scripted as a success, and the row still expects just this
    // one point: nothing that follows the answer may add another.
    run: async (h) => (await opened(h, PendingTicketDetailPage)).onEscalate(TICKET),
  },
  // Closed list
  {
    screen: 'ClosedTicketListPage',
    trigger: 'created',
    label: CLOSED,
    actions: ['ClosedTicketList Page'],
    run: created(ClosedTicketListPage),
  },
  {
    screen: 'ClosedTicketListPage',
    trigger: 'getData',
    label: CLOSED,
    actions: ['GetData Event'],
    run: firstLoad(ClosedTicketListPage),
  },
  {
    screen: 'ClosedTicketListPage',
    trigger: 'goToClosedTicketDetail',
    label: CLOSED,
    actions: ['ClosedTicketDetail Event'],
    run: async (h) => (await opened(h, ClosedTicketListPage)).goToClosedTicketDetail(TICKET),
  },
  {
    screen: 'ClosedTicketListPage',
    trigger: 'openPage',
    label: CLOSED,
    actions: ['RaisedTicket Event'],
    run: async (h) => (await opened(h, ClosedTicketListPage)).openPage(),
  },
  // Closed detail
  {
    screen: 'ClosedTicketDetailPage',
    trigger: 'created',
    label: CLOSED_DETAIL,
    actions: ['ClosedTicketDetail Page'],
    run: created(ClosedTicketDetailPage),
  },
  {
    screen: 'ClosedTicketDetailPage',
    trigger: 'fileopner',
    label: CLOSED_DETAIL,
    actions: ['ViewAttachment Event'],
    run: async (h) =>
      (await opened(h, ClosedTicketDetailPage)).fileopner(String(TICKET.attachment)),
  },
  // Notifications
  {
    screen: 'NotificationPage',
    trigger: 'created',
    label: NOTIFICATION,
    actions: ['Notification Page'],
    run: created(NotificationPage),
  },
  {
    screen: 'NotificationPage',
    trigger: 'getCommonNotificationfunction',
    label: NOTIFICATION,
    actions: ['GetData Event'],
    run: firstLoad(NotificationPage),
  },
  {
    screen: 'NotificationPage',
    trigger: 'onEscalate',
    label: NOTIFICATION,
    actions: ['Escalate Event'],
    // Unlike closing, escalating is not followed by a new load of the list, so a single text is
    // expected.
    run: async (h) => (await opened(h, NotificationPage)).onEscalate(NOTE),
  },
  {
    screen: 'NotificationPage',
    trigger: 'onClosed',
    label: NOTIFICATION,
    actions: ['Closed Event', 'GetData Event'], // the list loads again after the answer
    run: async (h) => (await opened(h, NotificationPage)).onClosed(NOTE),
  },
  {
    screen: 'NotificationPage',
    trigger: 'openPage',
    label: NOTIFICATION,
    actions: ['RaisedTicket Event'],
    run: async (h) => (await opened(h, NotificationPage)).openPage(),
  },
  {
    screen: 'NotificationPage',
    trigger: 'goToPendingTicketDetail',
    label: NOTIFICATION,
    actions: ['PendingTicketDetail Event'],
    // The argument is a notification here, not a ticket as on the pending list.
    run: async (h) => (await opened(h, NotificationPage)).goToPendingTicketDetail(NOTE),
  },
];

const SCREENS = [
  'PendingTicketListPage',
  'RaiseTicketPage',
  'PendingTicketDetailPage',
  'ClosedTicketListPage',
  'ClosedTicketDetailPage',
  'NotificationPage',
] as const;

describe('usage points of the ticket screens', () => {
  it('drives every point of these screens', () => {
    // Spreads the read-only list into an array that undriven accepts. A trigger without a row
    // appears in the failure by screen and trigger name.
    expect(undriven([...SCREENS], ROWS)).toEqual([]);
  });

  it.each(cases(ROWS))('%s records its six texts', async (_name, row) => {
    const h = harness({ UserAccountID: 57 });
    // A row's function may finish before its points have landed, hence the settling that follows.
    await row.run(h);
    await settle();
    expect(h.points()).toEqual(row.actions.map((action) => screenPoint(row.label, action)));
  });

  it.each([
    ['pending', PendingTicketListPage, PENDING],
    ['closed', ClosedTicketListPage, CLOSED],
  ] as const)(
    'the %s list records a pull-to-refresh but not a reload after a change elsewhere',
    async (_n, page, label) => {
      const h = harness({ UserAccountID: 57 });
      // The page is one of two classes, so the union is named explicitly; the calls below use only
      // what both lists offer.
      const list = await opened<PendingTicketListPage | ClosedTicketListPage>(h, page);
      list.doRefresh(refresherEvent());
      await settle();
      // The pull has settled by now, so a second "GetData Event" could only come from this reload.
      // The single point expected below shows that it stays unrecorded.
      TestBed.inject(Events).publish('refresh:changed');
      await settle();
      expect(h.points()).toEqual([screenPoint(label, 'GetData Event')]);
    },
  );

  it('the notifications record every load: pull-to-refresh and an opened push notification', async () => {
    const h = harness({ UserAccountID: 57 });
    const page = await opened(h, NotificationPage);
    page.doRefresh(refresherEvent());
    await settle();
    // Here the load set off by an event does count, in contrast to the two ticket lists. One text
    // from the pull and one from this event make the two expected.
    TestBed.inject(Events).publish('notification:opened');
    await settle();
    expect(h.actions()).toEqual(['GetData Event', 'GetData Event']);
  });

  it('records neither a change of product group nor an upload for a Send that fails its checks', async () => {
    const h = harness({ UserAccountID: 57 });
    const page = await opened(h, RaiseTicketPage);
    // The form is still as it was opened, so the checks stop the Send. The listing point of the
    // opening is already cleared, which makes an empty log the right result.
    page.postTicket();
    await settle();
    expect(h.actions()).toEqual([]);
  });

  it('records no listing when the product groups fail to arrive', async () => {
    const h = harness({ UserAccountID: 57 });
    // The opening is done by hand, because opened would script the product groups as arriving and
    // clear the log after the load, hiding the very point this test looks for.
    scriptTickets(h, false);
    const page = h.open(RaiseTicketPage);
    await settle();
    // Removes the creation's point, so that whatever is left at the end must come from the failed
    // load.
    h.clear();
    page.ngOnInit();
    await settle();
    expect(h.actions()).toEqual([]);
  });
});
