/*
 * Runs the same expectations against the pending and the closed ticket list, with a `Scenario`
 * holding what differs between them. `setUp` supplies a mocked list request, an event bus and a
 * recorder, and creates the page either without a template or fully drawn. Undrawn pages need
 * `ngOnInit` called by hand, while drawn ones load with their first drawing. Tests queue a reply,
 * trigger a load or event, then advance the fake clock with `settle` or `drawn` before looking at
 * the result. Events and default requests go into one recorder log, so their order can be checked.
 */
import { OnInit, Type } from '@angular/core';
import { ComponentFixtureAutoDetect, TestBed } from '@angular/core/testing';

import { registerAppIcons } from '../../core/app-icons';
import { Events } from '../../core/events';
import { recordEvents, ScreenRecorder, screenTestProviders } from '../../testing/screens';
import { TicketListScreen } from '../../components/tickets/ticket-list-screen';
import { provideFakePlatform } from '../../testing/platform';
import { Catalogue } from '../../providers/catalogue/catalogue';
import { provideShippedCatalogue } from '../../providers/catalogue/fake';
import { ClosedTicketListProvider } from '../../providers/closed-ticket/closed-ticket-list.provider';
import { PendingTicketListProvider } from '../../providers/pending-ticket/pending-ticket-list.provider';
import { PushRegistration } from '../../providers/push/push-registration';
import type { TicketRecord } from '../../providers/Ticket/ticket.types';
import { UserData } from '../../providers/user-data/user-data';
import { LIST_WINDOW, LIST_WINDOW_STEP } from '../../components/tickets/list-window';
import { ClosedTicketListPage } from '../closed-ticket/closed-ticket-list.page';
import { PendingTicketListPage } from './pending-ticket-list.page';
import { refresherEvent } from '../../testing/gestures';

const ticket = (n: number): TicketRecord => ({
  ticketId: String(n),
  TicketNo: `TK_${n}`,
  status: 'Pending',
  createdDate: '01.03.2024',
  closedDate: '',
  ProductGroupName: 'Pumps',
  itemNumber: '123.45',
  description: `Ticket ${n}`,
  attachment: '',
  subject: '',
  ButtonHideShow: 1,
});
/**
 * Numbering starts at 1, so `tickets(3)` holds IDs 1, 2 and 3, and the card at index 7 belongs to
 * ticket 8.
 */
const tickets = (count: number) => Array.from({ length: count }, (_, i) => ticket(i + 1));

interface Scenario {
  name: string;
  page: Type<TicketListScreen & OnInit>;
  /**
   * Each page has its own method for opening a ticket, so the scenario supplies the call and the
   * cast.
   */
  open: (page: TicketListScreen, record: TicketRecord) => void;
  refreshToastMs: number;
  publishesOnLoad: boolean;
  /**
   * The path expected for ID `007`. The leading zeros would be lost if the ID were ever turned
   * into a number on the way.
   */
  detailPath: string;
  /** The date a card shows, handed on to the detail with the rest of the card. */
  listedDate: Partial<Pick<TicketRecord, 'createdDate' | 'closedDate'>>;
}

const scenarios: Scenario[] = [
  {
    name: 'pending list',
    page: PendingTicketListPage,
    refreshToastMs: 3000,
    publishesOnLoad: true,
    detailPath: 'pending-ticket-detail/007',
    listedDate: { createdDate: '01.03.2024' },
    open: (page, record) => (page as PendingTicketListPage).goToPendingTicketDetail(record),
  },
  {
    name: 'closed list',
    page: ClosedTicketListPage,
    refreshToastMs: 5000,
    publishesOnLoad: false,
    detailPath: 'closed-ticket-detail/007',
    listedDate: { closedDate: '02.03.2024' },
    open: (page, record) => (page as ClosedTicketListPage).goToClosedTicketDetail(record),
  },
];

/** A request that answers when the test says so. */
function held<T>() {
  // Both functions are assigned while the promise is being constructed, so they are ready when
  // `held` returns; the `!` covers what the compiler cannot see.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

/** What a rendered list shows: its title and the text of each card, in order. */
async function drawn(fixture: { nativeElement: HTMLElement }) {
  await vi.advanceTimersByTimeAsync(20); // the next frame draws what changed
  const element = fixture.nativeElement;
  return {
    title: element.querySelector('ion-title')?.textContent?.trim(),
    cards: [...element.querySelectorAll('ion-card')].map((card) =>
      (card.textContent ?? '').replace(/\s+/g, ' ').trim(),
    ),
  };
}

/** The infinite scroll reached, as the scroller reports it. */
function scrollToEnd(fixture: { nativeElement: HTMLElement }) {
  const scroller = fixture.nativeElement.querySelector('ion-infinite-scroll') as HTMLElement & {
    complete: () => Promise<void>;
  };
  // The spy must be in place before the event is dispatched, since the screen's handler calls
  // `complete` on this element. It is returned so that a test can check that the scroller was
  // released.
  scroller.complete = vi.fn(() => Promise.resolve());
  scroller.dispatchEvent(new CustomEvent('ionInfinite'));
  return scroller.complete;
}

/**
 * With `rendered`, the screen's own template is drawn in English and kept up to date as the
 * app would (its first drawing also loads it); else no template at all, life events by hand.
 */
function setUp(scenario: Scenario, rendered = false) {
  const recorder = new ScreenRecorder();
  const list = vi.fn<(user: unknown) => Promise<TicketRecord[]>>();
  const push = { registerPlayerId: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      ...screenTestProviders(recorder),
      { provide: PendingTicketListProvider, useValue: { getPendingticket: list } },
      { provide: ClosedTicketListProvider, useValue: { getClosedticket: list } },
      { provide: PushRegistration, useValue: push },
      ...(rendered
        ? [provideShippedCatalogue(), { provide: ComponentFixtureAutoDetect, useValue: true }]
        : []),
    ],
  });
  // A drawn page needs its icons and texts. Without drawing, the template is emptied instead, and
  // that override must come before the component is created.
  if (rendered) {
    registerAppIcons();
    // The English texts are in force a few promise turns later, before the first frame.
    TestBed.inject(Catalogue).setLanguage('en');
  } else {
    TestBed.overrideComponent(scenario.page, { set: { template: '', imports: [] } });
  }
  // Injecting builds the test injector, so no provider or override can be added below this point.
  TestBed.inject(UserData).set('UserAccountID', 57);
  const events = TestBed.inject(Events);
  // Recording begins before the page exists, so that an event published while it loads is not
  // missed.
  recordEvents(events, recorder, ['notification:changed']);
  // Only this default reply writes `request` to the log. Replies queued with a `...Once` method
  // replace it for one call and leave no entry.
  list.mockImplementation(() => {
    recorder.log.push('request');
    return Promise.resolve(tickets(3));
  });
  const fixture = TestBed.createComponent(scenario.page);
  return { recorder, list, push, events, fixture, page: fixture.componentInstance };
}

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe.each(scenarios)('$name', (scenario) => {
  it('loads once with the indicator, then shows the records in reply order with their count', async () => {
    const t = setUp(scenario);
    const reply = held<TicketRecord[]>();
    t.list.mockReturnValueOnce(reply.promise);
    // The count is empty until a reply has come, which keeps "not yet known" apart from the `0` of
    // an empty list.
    expect(t.page.titleCount()).toBe('');
    t.page.ngOnInit();
    await settle();
    expect(t.list).toHaveBeenCalledWith(57);
    expect(t.recorder.openIndicators()).toEqual(['Please Wait...']);
    expect(t.page.ticketData()).toEqual([]);

    // The IDs arrive as 2 then 1 and must stay that way; the screen does not sort.
    reply.resolve([ticket(2), ticket(1)]);
    await settle();
    expect(t.page.ticketData()).toEqual([ticket(2), ticket(1)]);
    expect(t.page.titleCount()).toBe('2');
    expect(t.recorder.openIndicators()).toEqual([]);
    expect(t.recorder.toasts).toEqual([]);
    expect(t.page.ref_userAccountId).toBe(57);
  });

  // An empty reply still yields one entry, the placeholder `{ chk: 1 }`, while the title says `0`.
  // The length of `ticketData()` is therefore not the ticket count in that case.
  it.each([
    [0, [{ chk: 1 }], '0'],
    [150, tickets(150), '150'], // the title is not capped like the badge
  ])('a reply of %d records shows %#', async (count, entries, title) => {
    const t = setUp(scenario);
    t.list.mockResolvedValueOnce(tickets(count));
    t.page.ngOnInit();
    await settle();
    expect(t.page.ticketData()).toEqual(entries);
    expect(t.page.titleCount()).toBe(title);
    expect(t.page.ticketData().filter((e) => t.page.isPlaceholder(e))).toHaveLength(count ? 0 : 1);
  });

  it(`after a pull-to-refresh shows the list at once, and 1000 ms later ends the gesture and toasts for ${scenario.refreshToastMs} ms`, async () => {
    const t = setUp(scenario);
    t.page.ngOnInit();
    await settle();
    const refresher = { complete: vi.fn() };
    // Queued after the first load has finished, so these five records answer the refresh.
    t.list.mockResolvedValueOnce(tickets(5));
    t.page.doRefresh(refresherEvent(refresher));
    await settle();
    expect(t.page.titleCount()).toBe('5');
    // The new records are already shown, yet the indicator stays: the end of the gesture, the
    // indicator and the toast all wait for the delay.
    expect(t.recorder.openIndicators()).toEqual(['Please Wait...']);

    // `settle` did not move the clock, so 999 ms and then 1 ms more land exactly on the toast's
    // `at: 1000`.
    await vi.advanceTimersByTimeAsync(999);
    expect(refresher.complete).not.toHaveBeenCalled();
    expect(t.recorder.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(t.recorder.openIndicators()).toEqual([]);
    expect(t.recorder.toasts).toEqual([
      { message: 'Latest data has been updated.', duration: scenario.refreshToastMs, at: 1000 },
    ]);
  });

  it('reports a failed load 1000 ms later, ends a gesture then too, and keeps what it showed', async () => {
    const t = setUp(scenario);
    t.page.ngOnInit();
    await settle();
    const refresher = { complete: vi.fn() };
    t.list.mockRejectedValueOnce({ status: 502, message: 'Bad Gateway' });
    t.page.doRefresh(refresherEvent(refresher));
    await settle();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.recorder.openIndicators()).toEqual(['Please Wait...']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.recorder.openIndicators()).toEqual([]);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(t.recorder.toasts).toEqual([
      { message: 'Network is disconnected :-(', duration: 5000, at: 1000 },
    ]);
    // The three records are those of the first load; a failed refresh neither empties nor replaces
    // them.
    expect(t.page.ticketData()).toHaveLength(3);
  });

  it('reloads silently on refresh:changed, ignores a failed reload, and stops listening when destroyed', async () => {
    const t = setUp(scenario);
    t.page.ngOnInit();
    await settle();
    // Cutting the length empties the very array the recorder writes to. What the first load logged
    // is gone, and the later check sees only the reloads.
    t.recorder.log.length = 0;

    t.list.mockResolvedValueOnce(tickets(4));
    t.events.publish('refresh:changed');
    await settle();
    expect(t.page.titleCount()).toBe('4');
    t.list.mockRejectedValueOnce({ status: 0, message: 'offline' });
    t.events.publish('refresh:changed');
    // 2000 ms goes well past the 1000 ms after which a failed ordinary load would show its toast,
    // so a late message would be caught as well.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.page.titleCount()).toBe('4');
    // One first load plus two reloads: the failed one was sent too, and it left the count at 4.
    expect(t.list).toHaveBeenCalledTimes(3);
    expect(t.recorder.log).toEqual([]); // no indicator, no toast

    t.fixture.destroy();
    t.events.publish('refresh:changed');
    await settle();
    expect(t.list).toHaveBeenCalledTimes(3); // nothing more after the screen is gone
  });

  // Each drawn card is a real Ionic card (its own shadow root and styles, a ripple), so the
  // lists here grow in steps of 5 instead of the app's 30: a dozen cards show every edge of
  // the window and keep this test quick on a busy machine.
  it('draws a long list one step at a time, growing at its end and starting over on each reload, while the title counts every ticket', async () => {
    expect(TestBed.inject(LIST_WINDOW)).toBe(LIST_WINDOW_STEP); // what the app itself uses
    // Reading the token above has already built the injector. The reset allows the window to be
    // set to 5, and the configuration in `setUp` then adds to this one instead of replacing it.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: LIST_WINDOW, useValue: 5 }] });
    const t = setUp(scenario, true);
    // Queued straight after `setUp` with nothing awaited in between, which is still early enough
    // to answer the first request.
    t.list.mockResolvedValueOnce(tickets(11));
    let shown = await drawn(t.fixture);
    expect(t.list).toHaveBeenCalledTimes(1);
    expect(shown.title).toMatch(/\(11\)$/);
    expect(shown.cards).toHaveLength(5);
    expect(shown.cards[0]).toMatch(/^Ticket No\.: TK_1 .*Message: Ticket 1$/);
    expect(shown.cards[4]).toContain('TK_5');

    // With 11 tickets and steps of 5 the cards go from 5 to 10 and then to 11, as the last step
    // finds only one left.
    const complete = scrollToEnd(t.fixture);
    shown = await drawn(t.fixture);
    expect(shown.cards).toHaveLength(10);
    expect(shown.cards[9]).toContain('TK_10');
    expect(complete).toHaveBeenCalledTimes(1); // the scroller may fire again
    scrollToEnd(t.fixture);
    expect((await drawn(t.fixture)).cards).toHaveLength(11);
    expect(t.page.hasMoreTickets()).toBe(false);
    expect(t.page.ticketData()).toHaveLength(11);

    // A drawn card past the first window still opens its own ticket.
    (t.fixture.nativeElement as HTMLElement).querySelectorAll('ion-card')[7].click();
    // Index 7 is ticket 8, so `007` in the scenario's path becomes `8`. `toMatchObject` leaves the
    // extra navigation state out of the comparison.
    expect(t.recorder.navigations).toMatchObject([
      { kind: 'forward', path: scenario.detailPath.replace('007', '8') },
    ]);

    t.list.mockResolvedValueOnce(tickets(6));
    t.events.publish('refresh:changed');
    shown = await drawn(t.fixture);
    expect(shown.title).toMatch(/\(6\)$/);
    // Eleven cards were drawn before the reload, but the window is back at 5. Of the 6 new tickets
    // one is left over, so there is more to show.
    expect(shown.cards).toHaveLength(5);
    expect(t.page.hasMoreTickets()).toBe(true);
  });

  it('draws nothing before the first reply and one "No data found" card for an empty one', async () => {
    const t = setUp(scenario, true);
    const reply = held<TicketRecord[]>();
    t.list.mockReturnValueOnce(reply.promise);
    expect(await drawn(t.fixture)).toEqual({ title: expect.stringMatching(/\(\)$/), cards: [] });
    reply.resolve([]);
    expect(await drawn(t.fixture)).toEqual({
      title: expect.stringMatching(/\(0\)$/),
      cards: ['No data found'],
    });
    // The placeholder card does not count as a ticket waiting to be drawn.
    expect(t.page.hasMoreTickets()).toBe(false);
  });

  it('opens a ticket on its tab with the ID exactly as the record has it and what its card shows, and the form from the add button', async () => {
    const t = setUp(scenario);
    // The record carries both dates, yet the expected state names only the one this list's cards
    // show, so the other must not be handed on.
    scenario.open(t.page, { ...ticket(7), ticketId: '007', closedDate: '02.03.2024' });
    t.page.openPage();
    const listedTicket = { ticketId: '007', TicketNo: 'TK_7', description: 'Ticket 7' };
    expect(t.recorder.navigations).toEqual([
      {
        kind: 'forward',
        path: scenario.detailPath,
        state: { listedTicket: { ...listedTicket, ...scenario.listedDate } },
      },
      { kind: 'forward', path: 'RaiseTicket' },
    ]);
  });

  it(
    scenario.publishesOnLoad ? 'tells the badges before loading' : 'publishes nothing when loading',
    async () => {
      const t = setUp(scenario);
      t.page.ngOnInit();
      await settle();
      // The filter drops the indicator's entries and keeps events and requests, so the comparison
      // checks their order: on the pending list the event comes before the request.
      expect(t.recorder.log.filter((e) => e.startsWith('event') || e === 'request')).toEqual(
        scenario.publishesOnLoad ? ['event notification:changed', 'request'] : ['request'],
      );
      // Push registration goes with the pending list's load alone; the closed list must not
      // trigger it.
      expect(t.push.registerPlayerId).toHaveBeenCalledTimes(scenario.publishesOnLoad ? 1 : 0);
    },
  );
});
