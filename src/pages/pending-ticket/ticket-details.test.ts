/*
 * Exercises the pending and closed ticket detail screens, along with the helpers that find a
 * ticket, name a download and read a card from navigation state. `setUp` puts one mocked request
 * behind both list providers and fakes in place of the platform. The tests then create a page,
 * call `ngOnInit` by hand and move a fake clock so that promises and timers run. Outcomes are read
 * from the page itself and from the recorder's toasts and indicators. Replies that differ from the
 * default must be queued before the step that triggers the request.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { downloadTarget } from '../../components/tickets/attachment-download';
import { TicketDetailScreen } from '../../components/tickets/ticket-detail-screen';
import { ScreenRecorder, screenTestProviders } from '../../testing/screens';
import {
  findTicket,
  type ListedTicket,
  listedTicketFrom,
} from '../../components/tickets/ticket-list';
import {
  FakeFileOpener,
  FakeFileTransfer,
  FakeNetworkWatch,
  provideFakePlatform,
} from '../../testing/platform';
import { ClosedTicketListProvider } from '../../providers/closed-ticket/closed-ticket-list.provider';
import { NotificationService } from '../../providers/Notifiation/notification.service';
import { PendingTicketListProvider } from '../../providers/pending-ticket/pending-ticket-list.provider';
import type { TicketRecord } from '../../providers/Ticket/ticket.types';
import { UserData } from '../../providers/user-data/user-data';
import { ClosedTicketDetailPage } from '../closed-ticket/closed-ticket-detail.page';
import { PendingTicketDetailPage } from './pending-ticket-detail.page';

/**
 * `change` is spread last, so it wins over every default. `TicketNo` follows the `ticketId`
 * argument: `record('42')` gives `TK_42`, while an ID passed through `change` would leave the
 * number as it was.
 */
const record = (ticketId: string, change: Partial<TicketRecord> = {}): TicketRecord => ({
  ticketId,
  TicketNo: `TK_${ticketId}`,
  status: 'Pending',
  createdDate: '01.03.2024',
  closedDate: '',
  ProductGroupName: 'Pumps',
  itemNumber: '123.45',
  description: 'Loud',
  attachment: 'https://svc.test/files/ab12.png',
  subject: 'ab12.png',
  ButtonHideShow: 1,
  ...change,
});

/** Attachment addresses and the file name each is kept under (null: not downloaded). */
const attachmentTestCases: [string, string | null][] = [
  ['https://svc.test/files/ab12.png', 'ab12.png'],
  ['http://svc.test/files/ab12.png?sig=1', 'ab12.png?sig=1'], // no decoding; the query stays
  ['https://svc.test/files/a%2F..%2Fb.png', 'a%2F..%2Fb.png'], // escapes stay escapes
  ['https://svc.test/files/', 'attachment'],
  ['https://svc.test/files/.', 'attachment'],
  ['https://svc.test/files/..', 'attachment'],
  ['https://svc.test/files/..\\..\\etc.png', '.._.._etc.png'],
  ['https://svc.test/files/a\tb.png', 'a_b.png'],
  ['javascript:alert(1)//x.png', null],
  ['file:///data/x.png', null],
  ['data:image/png;base64,AAAA', null],
  ['/files/ab12.png', null],
];

/**
 * Advancing by 0 ms runs what is already due and lets pending promise callbacks finish, without
 * moving the clock. That is why toasts checked after it can still expect `at: 0`.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Passing `undefined` for `list` selects the default two records, which lets a caller give a
 * navigation state alone.
 */
function setUp(
  ticketId: string,
  list: TicketRecord[] = [record('41'), record('42')],
  navigationState?: unknown,
) {
  const recorder = new ScreenRecorder();
  // Both list providers share this mock, so the same call counts serve whichever page is created.
  // A reply queued with a `...Once` method is used up first; later requests fall back to `list`.
  const request = vi.fn().mockResolvedValue(list);
  const escalate = vi.fn().mockResolvedValue('Escalation send to higher authority');
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      ...screenTestProviders(recorder, { params: { ticketId } }),
      { provide: PendingTicketListProvider, useValue: { getPendingticket: request } },
      { provide: ClosedTicketListProvider, useValue: { getClosedticket: request } },
      { provide: NotificationService, useValue: { sendtEscalationToHigherAuthority: escalate } },
      {
        provide: Router,
        useValue: { currentNavigation: () => ({ extras: { state: navigationState } }) },
      },
    ],
  });
  // With an empty template and no imports the page class runs alone, without its child components.
  // Overrides have to come before the component is created.
  TestBed.overrideComponent(PendingTicketDetailPage, { set: { template: '', imports: [] } });
  TestBed.overrideComponent(ClosedTicketDetailPage, { set: { template: '', imports: [] } });
  // The first `inject` builds the test injector, after which it can no longer be configured, so
  // this follows all the setup above. The stored 57 is the account ID that the requests are
  // expected to carry.
  TestBed.inject(UserData).set('UserAccountID', 57);
  return {
    recorder,
    request,
    escalate,
    transfer: TestBed.inject(FakeFileTransfer),
    opener: TestBed.inject(FakeFileOpener),
    network: TestBed.inject(FakeNetworkWatch),
  };
}

// Starting the clock at 0 makes each recorded `at` equal to the milliseconds advanced since the
// test began.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('ticket lookup', () => {
  // `042` and `4` must both miss: IDs are compared as whole texts, neither as numbers nor by their
  // beginning.
  it.each([
    ['42', '42'], // a notification's TicketID 42 arrives as the text "42"
    ['042', null],
    ['4', null],
  ])('ticketId %j finds %j', (wanted, found) => {
    // The third record repeats ID 42 under another number, so getting `TK_42` shows that the first
    // match wins.
    const records = [record('41'), record('42'), { ...record('42'), TicketNo: 'second' }];
    // `found && 'TK_42'` stays null for a row that expects nothing, which matches the `?? null` on
    // the other side.
    expect(findTicket(records, wanted)?.TicketNo ?? null).toBe(found && 'TK_42');
  });
});

describe('attachment download target', () => {
  it.each(attachmentTestCases)('%s', (url, expected) => {
    // A null row expects null itself; any other row expects the address back unchanged, next to
    // the derived file name.
    expect(downloadTarget(url)).toEqual(expected && { url, fileName: expected });
  });
});

describe('PendingTicketDetailPage', () => {
  // When this resolves, the first load is already over. A test that needs that load to fail must
  // call `setUp` itself and queue the rejection before `ngOnInit`.
  async function open(ticketId: string, list?: TicketRecord[]) {
    const t = setUp(ticketId, list);
    const page = TestBed.createComponent(PendingTicketDetailPage).componentInstance;
    page.ngOnInit();
    await settle();
    return { ...t, page };
  }

  it('shows the first record with the wanted ID behind the indicator', async () => {
    const t = await open('42', [record('41'), record('42'), record('42', { TicketNo: 'later' })]);
    expect(t.request).toHaveBeenCalledWith(57);
    expect(t.page.pendingDetailData()?.TicketNo).toBe('TK_42');
    expect(t.page.ref_userAccountId).toBe(57);
    expect(t.recorder.openIndicators()).toEqual([]);
  });

  it('stays empty, without a message, when no record matches', async () => {
    // The default records are 41 and 42, so the load succeeds and only the lookup misses. This is
    // not treated as an error, hence no toast.
    const t = await open('99');
    expect(t.page.pendingDetailData()).toBeNull();
    expect(t.recorder.toasts).toEqual([]);
  });

  it('reports a failed load 1000 ms later', async () => {
    const t = setUp('42');
    // For status 500 the toast shows a fixed text instead of the error's own `x`. The 404
    // escalation and the status 0 load in later tests show their message as received.
    t.request.mockRejectedValueOnce({ status: 500, message: 'x' });
    const page = TestBed.createComponent(PendingTicketDetailPage).componentInstance;
    page.ngOnInit();
    // Checking at 999 ms and again 1 ms later pins the delay to exactly 1000 ms and shows that the
    // indicator stays open until then.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.recorder.openIndicators()).toEqual(['Please Wait...']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.recorder.openIndicators()).toEqual([]);
    expect(t.recorder.toasts).toEqual([
      { message: 'Network is disconnected :-(', duration: 5000, at: 1000 },
    ]);
  });

  // Only the exact "send" wording is exchanged for the friendlier text. The "sent" reply differs
  // by one letter and is shown as it came.
  it.each([
    ['Escalation send to higher authority', 'Escalation is sent to the higher authority'],
    ['Escalation sent to higher authority', 'Escalation sent to higher authority'], // one letter off
  ])('escalation answered %j toasts %j for 3000 ms, once per press', async (reply, shown) => {
    const t = await open('42');
    t.escalate.mockResolvedValue(reply);
    const ticket = t.page.pendingDetailData() as TicketRecord;
    // The second press comes before the first has been answered. Presses are neither merged nor
    // dropped, so two requests and two toasts are expected.
    t.page.onEscalate(ticket);
    t.page.onEscalate(ticket);
    await settle();
    expect(t.escalate.mock.calls).toEqual([
      ['42', 57],
      ['42', 57],
    ]);
    expect(t.recorder.toasts).toEqual([
      { message: shown, duration: 3000, at: 0 },
      { message: shown, duration: 3000, at: 0 },
    ]);
    expect(t.recorder.openIndicators()).toEqual([]);
  });

  it('reports a failed escalation 1000 ms later', async () => {
    const t = await open('42');
    t.escalate.mockRejectedValueOnce({ status: 404, message: 'Not Found' });
    t.page.onEscalate(t.page.pendingDetailData() as TicketRecord);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.recorder.toasts).toEqual([{ message: 'Not Found', duration: 5000, at: 1000 }]);
  });

  it('downloads the attachment under its own name and opens it as a picture', async () => {
    const t = await open('42');
    t.page.fileopner('https://svc.test/files/ab12.png');
    expect(t.recorder.openIndicators()).toEqual([]); // not yet shown: it appears asynchronously
    await settle();
    expect(t.transfer.downloads).toEqual([
      { url: 'https://svc.test/files/ab12.png', fileName: 'ab12.png' },
    ]);
    // The opener receives the address of the downloaded copy, not the web address, and a general
    // picture type rather than one derived from `.png`.
    expect(t.opener.opened).toEqual([
      { uri: 'file:///data/ab12.png', mimeType: 'image/*', closeLabel: 'Back' },
    ]);
    expect(t.recorder.openIndicators()).toEqual([]);
  });

  it.each([
    ['a failed download', 'https://svc.test/files/ab12.png', true],
    ['an address that is no web address', 'javascript:alert(1)', false],
  ])('%s only closes the indicator', async (_case, url, fetched) => {
    const t = await open('42');
    // The failure is armed for both rows, but the `javascript:` row never starts a download, so
    // there it goes unused.
    t.transfer.failNext();
    t.page.fileopner(url);
    await settle();
    // The fake also records an attempt that fails, so 1 means tried and failed, while 0 means
    // never tried.
    expect(t.transfer.downloads).toHaveLength(fetched ? 1 : 0);
    expect(t.opener.opened).toEqual([]);
    expect(t.recorder.openIndicators()).toEqual([]);
    expect(t.recorder.toasts).toEqual([]);
  });

  it('stays silent when no app can open the file', async () => {
    const t = await open('42');
    t.opener.failNext();
    t.page.fileopner('https://svc.test/files/ab12.png');
    await settle();
    // The failed attempt is recorded too, which proves that the opener was reached and that the
    // silence is not due to an earlier stop.
    expect(t.opener.opened).toHaveLength(1);
    expect(t.recorder.toasts).toEqual([]);
  });
});

describe('ClosedTicketDetailPage', () => {
  it('looks the ticket up in the closed list and opens its attachment the same way', async () => {
    const t = setUp('42', [record('42', { status: 'Closed', closedDate: '02.03.2024' })]);
    const page = TestBed.createComponent(ClosedTicketDetailPage).componentInstance;
    page.ngOnInit();
    await settle();
    expect(t.request).toHaveBeenCalledWith(57);
    expect(page.closedDetailData()?.closedDate).toBe('02.03.2024');
    page.fileopner('https://svc.test/files/ab12.png');
    await settle();
    expect(t.opener.opened.map((o) => o.mimeType)).toEqual(['image/*']);
  });
});

describe('what a detail shows before its reply', () => {
  const listed: ListedTicket = {
    ticketId: '42',
    TicketNo: 'TK_42',
    createdDate: '01.03.2024',
    description: 'Loud',
  };

  // Navigation state has no guaranteed shape, so a card is accepted only if its texts are strings
  // and its ID is the wanted one. Asked for `42`, a card with ID `41` gives null even though it is
  // otherwise complete.
  it.each([
    ['the card of the ticket asked for', { listedTicket: listed }, listed],
    [
      'a card with the closed date',
      { listedTicket: { ...listed, createdDate: undefined, closedDate: '02.03.2024' } },
      { ...listed, createdDate: undefined, closedDate: '02.03.2024' },
    ],
    ['the card of another ticket', { listedTicket: { ...listed, ticketId: '41' } }, null],
    ['a card with a number for a text', { listedTicket: { ...listed, TicketNo: 42 } }, null],
    ['a card with a date that is no text', { listedTicket: { ...listed, createdDate: {} } }, null],
    ['no card', { other: 1 }, null],
    ['no state', undefined, null],
    ['a state that is no object', 'listedTicket', null],
  ])('%s: %j', (_case, state, expected) => {
    // `toEqual` treats a key holding undefined like a missing key, so the closed-date row passes
    // whether or not `createdDate` is present in the result.
    expect(listedTicketFrom(state, '42')).toEqual(expected);
  });

  /** Both details, and the record each shows once its reply has come. */
  const screens: {
    name: string;
    component: Type<TicketDetailScreen>;
    shown: (page: TicketDetailScreen) => TicketRecord | null;
  }[] = [
    {
      name: 'PendingTicketDetailPage',
      component: PendingTicketDetailPage,
      // The cast is needed because each page exposes its record under a name of its own, which the
      // shared type does not offer here.
      shown: (page: TicketDetailScreen) => (page as PendingTicketDetailPage).pendingDetailData(),
    },
    {
      name: 'ClosedTicketDetailPage',
      component: ClosedTicketDetailPage,
      shown: (page: TicketDetailScreen) => (page as ClosedTicketDetailPage).closedDetailData(),
    },
  ];

  describe.each(screens)('$name', (screen) => {
    it('shows its card at once, reports a failed load, and loads again only when a connection comes up', async () => {
      const t = setUp('42', undefined, { listedTicket: listed });
      // Only the first request is rejected. The one sent after reconnecting gets the default list,
      // which contains ticket 42.
      t.request.mockRejectedValueOnce({ status: 0, message: 'The service could not be reached.' });
      const page = TestBed.createComponent(screen.component).componentInstance;
      // This runs before `ngOnInit`, so the card must already be there when the component has been
      // created.
      expect(page.listed()).toEqual(listed);
      page.ngOnInit();
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.recorder.toasts).toEqual([
        { message: 'The service could not be reached.', duration: 5000, at: 1000 },
      ]);
      expect(screen.shown(page)).toBeNull();
      expect(page.listed()).toEqual(listed);

      // Losing the connection is also a network event, but it must not cause a request: the count
      // stays at 1.
      t.network.emit({ connected: false, connectionType: 'none' });
      await settle();
      expect(t.request).toHaveBeenCalledTimes(1);

      t.network.emit({ connected: true, connectionType: 'wifi' });
      expect(t.recorder.openIndicators()).toEqual([]); // it appears asynchronously
      await settle();
      expect(t.request).toHaveBeenCalledTimes(2);
      expect(screen.shown(page)?.ProductGroupName).toBe('Pumps');
      // The full record replaces the card, so the two are not offered together.
      expect(page.listed()).toBeNull();
      expect(t.recorder.openIndicators()).toEqual([]);

      // Once shown, it is not loaded again.
      t.network.emit({ connected: true, connectionType: '4g' });
      await settle();
      expect(t.request).toHaveBeenCalledTimes(2);
    });

    it('sends no second request while one is on its way, and stops listening when destroyed', async () => {
      const t = setUp('42');
      // The promise executor runs at once, so `fail` is assigned before it is called; the `!`
      // tells the compiler what it cannot work out itself.
      let fail!: (error: unknown) => void;
      t.request.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
      const fixture = TestBed.createComponent(screen.component);
      fixture.componentInstance.ngOnInit();
      await settle();
      t.network.emit({ connected: true, connectionType: 'wifi' });
      await settle();
      expect(t.request).toHaveBeenCalledTimes(1);

      // The rejection's handlers run only after the current code, so the page is destroyed before
      // it can react to the failure. The connection event that follows must then find no listener
      // and start no request.
      fail({ status: 0, message: 'x' });
      fixture.destroy();
      expect(t.network.listenerCount).toBe(0);
      t.network.emit({ connected: true, connectionType: 'wifi' });
      await settle();
      expect(t.request).toHaveBeenCalledTimes(1);
    });

    it('drops its card when the reply holds no such ticket', async () => {
      // The card says 42 but the reply holds only 41. The reply outranks the card, so the screen
      // ends up with neither card nor record.
      const t = setUp('42', [record('41')], { listedTicket: listed });
      const page = TestBed.createComponent(screen.component).componentInstance;
      page.ngOnInit();
      await settle();
      expect(screen.shown(page)).toBeNull();
      expect(page.listed()).toBeNull();
      expect(t.recorder.toasts).toEqual([]);
    });
  });
});
