/*
 * Drives the NotificationPage class without its template, against a mocked service. One recorder
 * collects loads, indicators, toasts and published events in a single log, so the tests can check
 * their order as well as their presence. Time is faked and starts at 0: `settle` lets pending
 * promises finish while the clock stands still, and a test moves the clock itself where a delay
 * matters. Most tests start from `loaded`, which has two records, 42 and 43, on the page and an
 * empty log.
 */
import { TestBed } from '@angular/core/testing';

import { Events } from '../../core/events';
import { recordEvents, ScreenRecorder, screenTestProviders } from '../../testing/screens';
import { provideFakePlatform } from '../../testing/platform';
import { NotificationService } from '../../providers/Notifiation/notification.service';
import type { NotificationRecord } from '../../providers/Ticket/ticket.types';
import { UserData } from '../../providers/user-data/user-data';
import { NotificationPage } from './notification.page';
import { infiniteScrollEvent, refresherEvent } from '../../testing/gestures';

const note = (id: number): NotificationRecord => ({
  TicketID: id,
  TicketNo: `TK_${id}`,
  InitiationDate: '01.03.2024',
  TicketDescription: 'Loud',
});

/**
 * Advancing by 0 ms runs the promise callbacks in between, such as the read of the stored account
 * and the reply after it, without reaching any later timer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Pass null to leave the account unstored; the default 57 is what the service calls are expected
 * to carry.
 */
async function setUp(account: number | null = 57) {
  const recorder = new ScreenRecorder();
  const service = {
    getNotificationData: vi.fn(() => {
      // Just the load has a default reply. The two answer mocks return undefined until a test
      // gives them one, and the page would fail on calling `then` on that.
      recorder.log.push('load');
      return Promise.resolve([note(42), note(43)]);
    }),
    setClosedStatusforCurrentTicket: vi.fn<(id: unknown, user: unknown) => Promise<unknown>>(),
    sendtEscalationToHigherAuthority: vi.fn<(id: unknown, user: unknown) => Promise<unknown>>(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      ...screenTestProviders(recorder),
      { provide: NotificationService, useValue: service },
    ],
  });
  // Must come before `createComponent`. With no template and no imports, the tests depend on the
  // class alone.
  TestBed.overrideComponent(NotificationPage, { set: { template: '', imports: [] } });
  if (account !== null) {
    TestBed.inject(UserData).set('UserAccountID', account);
  }
  const events = TestBed.inject(Events);
  // Recording starts before the page exists, so no event it publishes is missed.
  recordEvents(events, recorder, ['notification:changed', 'refresh:changed']);
  const fixture = TestBed.createComponent(NotificationPage);
  const page = fixture.componentInstance;
  return { recorder, service, events, fixture, page };
}

async function loaded() {
  const t = await setUp();
  t.page.ngOnInit();
  await settle();
  // Empties the array in place, since the recorder goes on writing to the same one. The mock's
  // call count is not reset: the first load still counts as one call.
  t.recorder.log.length = 0;
  return t;
}

// Starting at 0 makes the `at` of a toast the milliseconds since the test began.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('NotificationPage', () => {
  it('loads behind the indicator and tells the badges once the list is set', async () => {
    const t = await setUp();
    expect(t.page.NotificationData()).toEqual([]);
    t.page.ngOnInit();
    await settle();
    expect(t.service.getNotificationData).toHaveBeenCalledWith(57);
    expect(t.page.NotificationData().map((n) => n.TicketNo)).toEqual(['TK_42', 'TK_43']);
    // The page opens the indicator before it calls the service, yet the recorder notes it after
    // `load`. What matters to the badges is that the event comes last, when the list is already
    // set.
    expect(t.recorder.log).toEqual([
      'load',
      'indicator Please Wait...',
      'indicator closed Please Wait...',
      'event notification:changed',
    ]);
  });

  it('asks for nothing and leaves no indicator without a stored account', async () => {
    const t = await setUp(null);
    t.page.ngOnInit();
    await settle();
    expect(t.service.getNotificationData).not.toHaveBeenCalled();
    // The page returns before it opens an indicator, so the log stays empty altogether.
    expect(t.recorder.log).toEqual([]);
  });

  it('after a pull-to-refresh shows the list and tells the badges at once, and confirms 1000 ms later for 5000 ms', async () => {
    const t = await loaded();
    t.service.getNotificationData.mockResolvedValueOnce([]);
    const refresher = { complete: vi.fn() };
    t.page.doRefresh(refresherEvent(refresher));
    await settle();
    expect(t.page.NotificationData()).toEqual([]);
    expect(t.recorder.log).toContain('event notification:changed');
    // The list and the event are already there, but the gesture stays open because the clock has
    // not moved.
    expect(refresher.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(refresher.complete).toHaveBeenCalled();
    expect(t.recorder.toasts).toEqual([
      { message: 'Latest data has been updated.', duration: 5000, at: 1000 },
    ]);
  });

  it('on a failed load toasts the failure, ends the gesture, keeps the list and tells nobody', async () => {
    const t = await loaded();
    // The text of a 502 is not shown; the toast carries the general network message instead.
    t.service.getNotificationData.mockRejectedValueOnce({ status: 502, message: 'Bad Gateway' });
    const refresher = { complete: vi.fn() };
    t.page.doRefresh(refresherEvent(refresher));
    await settle();
    expect(refresher.complete).toHaveBeenCalled();
    expect(t.recorder.log.filter((e) => !e.startsWith('indicator'))).toEqual([
      'toast Network is disconnected :-( 5000',
    ]);
    // The failure branch never sets the list, so both records of the first load remain.
    expect(t.page.NotificationData()).toHaveLength(2);
  });

  it.each([
    ['Ticket is Closed', 'Ticket is closed', true],
    ['Ticket is already Closed', 'Ticket is already closed', false],
    ['Ticket does not exist', 'Ticket does not exist', false],
    ['Ticket is closed', 'Ticket is closed', false], // lower-case c: not the success text
  ])(
    'Yes answered %j toasts %j, reloads, and publishes refresh:changed: %s',
    async (reply, shown, refreshes) => {
      const t = await loaded();
      t.service.setClosedStatusforCurrentTicket.mockResolvedValueOnce(reply);
      t.page.onClosed(note(42));
      await settle();
      expect(t.service.setClosedStatusforCurrentTicket).toHaveBeenCalledWith(42, 57);
      // The page asks for the reload first, but the load has to wait for the stored account. The
      // event and the toast therefore come before `load`.
      expect(t.recorder.log.filter((e) => !e.startsWith('indicator'))).toEqual([
        ...(refreshes ? ['event refresh:changed'] : []),
        `toast ${shown} 5000`,
        'load',
        'event notification:changed',
      ]);
    },
  );

  it('a failed closure shows the failure and reloads nothing', async () => {
    const t = await loaded();
    // With status 0 the failure's own message is shown, unlike the 502 and 500 cases in this
    // suite.
    t.service.setClosedStatusforCurrentTicket.mockRejectedValueOnce({
      status: 0,
      message: 'offline',
    });
    t.page.onClosed(note(42));
    await settle();
    // The whole log is compared, which also proves that closing a ticket opens no indicator and
    // that no `load` follows.
    expect(t.recorder.log).toEqual(['toast offline 5000']);
  });

  it.each([
    ['Escalation send to higher authority', 'Escalation is sent to the higher authority'],
    ['Mail server down', 'Mail server down'],
  ])('No answered %j toasts %j and keeps the card', async (reply, shown) => {
    const t = await loaded();
    t.service.sendtEscalationToHigherAuthority.mockResolvedValueOnce(reply);
    t.page.onEscalate(note(43));
    await settle();
    expect(t.service.sendtEscalationToHigherAuthority).toHaveBeenCalledWith(43, 57);
    // No `load` appears here: unlike a closure, an escalation does not fetch the list again.
    expect(t.recorder.log).toEqual([
      'indicator Please Wait...',
      'indicator closed Please Wait...',
      `toast ${shown} 5000`,
    ]);
    expect(t.page.NotificationData()).toHaveLength(2);
  });

  it('a failed escalation closes its indicator and shows the failure', async () => {
    const t = await loaded();
    t.service.sendtEscalationToHigherAuthority.mockRejectedValueOnce({ status: 500, message: 'x' });
    t.page.onEscalate(note(43));
    await settle();
    // The failure branch has to dismiss the indicator itself; otherwise it would stay over the
    // page.
    expect(t.recorder.openIndicators()).toEqual([]);
    expect(t.recorder.log.at(-1)).toBe('toast Network is disconnected :-( 5000');
  });

  it('reloads on notification:opened while it exists', async () => {
    const t = await loaded();
    t.events.publish('notification:opened');
    await settle();
    // One call from `loaded` and one from the event.
    expect(t.service.getNotificationData).toHaveBeenCalledTimes(2);
    // Destroying the page ends its subscription, so the second event leaves the count at 2.
    t.fixture.destroy();
    t.events.publish('notification:opened');
    await settle();
    expect(t.service.getNotificationData).toHaveBeenCalledTimes(2);
  });

  it('draws a long list 30 at a time, grows it at the scroller, and starts over on each load', async () => {
    const t = await setUp();
    const many = Array.from({ length: 45 }, (_, i) => note(i + 1));
    // Answers every load, not just the next one, because the event below loads again.
    t.service.getNotificationData.mockResolvedValue(many);
    t.page.ngOnInit();
    await settle();
    expect(t.page.NotificationData()).toHaveLength(45); // the title counts them all
    expect(t.page.shownNotifications().map((n) => n.TicketID)).toEqual(
      many.slice(0, 30).map((n) => n.TicketID),
    );
    const scroller = { complete: vi.fn() };
    t.page.showMore(infiniteScrollEvent(scroller));
    // Growing by another 30 would pass the end, so the window stops at the 45 records there are.
    expect(t.page.shownNotifications()).toEqual(many);
    expect(t.page.hasMoreNotifications()).toBe(false);
    expect(scroller.complete).toHaveBeenCalledTimes(1);

    t.events.publish('notification:opened');
    await settle();
    // The reload brings the same 45 records, but the page resets the window, so 15 wait for the
    // scroller again.
    expect(t.page.shownNotifications()).toHaveLength(30);
    expect(t.page.hasMoreNotifications()).toBe(true);
  });

  it('opens the pending detail with the number ID as decimal text, and the form behind a brief indicator', async () => {
    const t = await loaded();
    t.page.goToPendingTicketDetail(note(42));
    t.page.openPage();
    await settle();
    expect(t.recorder.navigations).toEqual([
      { kind: 'forward', path: 'pending-ticket-detail/42' },
      { kind: 'forward', path: 'RaiseTicket' },
    ]);
    // The brief indicator around opening the form must be gone once the navigation has settled.
    expect(t.recorder.openIndicators()).toEqual([]);
  });
});
