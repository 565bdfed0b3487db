/*
 * Pins down the method, address and body that the ticket and notification providers hand to the
 * transport. The providers run on the real `Api` client with fixed settings, while a fake
 * transport records the requests and returns canned replies. `beforeEach` sets up new services and
 * a catch-all reply for every case. A table covers single calls row by row; the cases after it
 * look at field order, the form upload and the way results and failures travel back.
 */
import { TestBed } from '@angular/core/testing';

import { FakeHttpTransport, provideFakePlatform } from '../../testing/platform';
import { API_SETTINGS } from '../api/api';
import { ClosedTicketListProvider } from '../closed-ticket/closed-ticket-list.provider';
import { NotificationService } from '../Notifiation/notification.service';
import { PendingTicketListProvider } from '../pending-ticket/pending-ticket-list.provider';
import { TicketService } from './ticket.service';
import { TicketSubmission } from './ticket.types';

/**
 * Ends in a slash because `Api` puts one between base URL and endpoint; the settings below hold
 * the base without it.
 */
const BASE = 'http://svc.test/api/';

interface Services {
  pending: PendingTicketListProvider;
  closed: ClosedTicketListProvider;
  ticket: TicketService;
  notification: NotificationService;
}

/**
 * The fields stand in wire order. The umlaut and the ampersand in the description show that body
 * text does not get the escaping an address gets.
 */
const submission: TicketSubmission = {
  attachment: '',
  description: 'Gerät defekt & laut',
  isCopyToEmail: true,
  itemNumber: '123.45.678',
  productGroupId: 4,
  subject: '',
  ticketId: '',
  userAccountID: 17,
};

describe('ticket and notification requests', () => {
  let services: Services;
  let http: FakeHttpTransport;

  beforeEach(() => {
    // Fixed settings keep the expected addresses independent of the build's environment. This has
    // to precede the first `inject`, after which the module can no longer be configured.
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        {
          provide: API_SETTINGS,
          useValue: {
            url: 'http://svc.test/api',
            apiId: 'ID',
            apiSecretKey: 'K',
            requestTimeoutMs: 1,
            uploadTimeoutMs: 2,
          },
        },
      ],
    });
    services = {
      pending: TestBed.inject(PendingTicketListProvider),
      closed: TestBed.inject(ClosedTicketListProvider),
      ticket: TestBed.inject(TicketService),
      notification: TestBed.inject(NotificationService),
    };
    http = TestBed.inject(FakeHttpTransport);
    // `*` covers GET and POST alike. A case can register a narrower reply later, which then takes
    // precedence, as the last case does.
    http.reply('*', /./, { status: 200, body: '[]' });
  });

  // Row layout: case name, call, method, address after the base, and body, where undefined means
  // that none is sent.
  it.each<[string, (s: Services) => Promise<unknown>, 'GET' | 'POST', string, string | undefined]>([
    [
      'getPendingticket',
      (s) => s.pending.getPendingticket(17),
      'GET',
      'Support/Ticket/Ticket?status=0&Ref_UserAccountID=17',
      undefined,
    ],
    [
      'getClosedticket',
      (s) => s.closed.getClosedticket(17),
      'GET',
      'Support/Ticket/Ticket?status=1&Ref_UserAccountID=17',
      undefined,
    ],
    [
      'getProductGroup',
      (s) => s.ticket.getProductGroup(17),
      'GET',
      'Support/ProductGroup/ProductGroups?userID=17',
      undefined,
    ],
    [
      'postTicket',
      (s) => s.ticket.postTicket(submission),
      'POST',
      'Support/Ticket/Ticket',
      '{"attachment":"","description":"Gerät defekt & laut","isCopyToEmail":true,"itemNumber":"123.45.678",' +
        '"productGroupId":4,"subject":"","ticketId":"","userAccountID":17}',
    ],
    [
      'getNotificationData',
      (s) => s.notification.getNotificationData(17),
      'GET',
      'Support/Notification/getNotificationData?UserAccountID=17',
      undefined,
    ],
    [
      'sendtEscalationToHigherAuthority',
      (s) => s.notification.sendtEscalationToHigherAuthority(905, 17),
      'GET',
      'Support/Notification/sendtEscalationToHigherAuthority?TicketID=905&UserAccountID=17',
      undefined,
    ],
    [
      'setClosedStatusforCurrentTicket',
      (s) => s.notification.setClosedStatusforCurrentTicket(905, 17),
      'GET',
      'Support/Notification/setClosedTicket?TicketID=905&UserAccountID=17',
      undefined,
    ],
    // Values go in as they are; only the client escapes the finished address.
    [
      'a value needing escapes',
      (s) => s.pending.getPendingticket('a b%'),
      'GET',
      'Support/Ticket/Ticket?status=0&Ref_UserAccountID=a%20b%25',
      undefined,
    ],
  ])('%s', async (_name, call, method, address, body) => {
    // Must be awaited: the client sends only once its credential reads have resolved, so the
    // request log is still empty right after the call.
    await call(services);
    // Catches a surplus request, which looking at the last one alone would miss.
    expect(http.requests).toHaveLength(1);
    expect(http.lastRequest).toMatchObject({ method, url: BASE + address });
    expect(http.lastRequest?.body).toBe(body);
  });

  it('keeps the field order of a new ticket whatever order the caller built it in', async () => {
    // String keys keep their insertion order, so this copy starts with `userAccountID` and ends
    // with `attachment`.
    const shuffled = Object.fromEntries(
      Object.entries(submission).reverse(),
    ) as unknown as TicketSubmission;
    await services.ticket.postTicket(shuffled);
    // `JSON.parse` keeps the key order of the text, so the key list shows the order on the wire;
    // comparing whole objects would ignore it.
    expect(Object.keys(JSON.parse(http.lastRequest?.body as string))).toEqual([
      'attachment',
      'description',
      'isCopyToEmail',
      'itemNumber',
      'productGroupId',
      'subject',
      'ticketId',
      'userAccountID',
    ]);
  });

  it('uploads the form as it is given, and hands status texts and failures through unchanged', async () => {
    const form = new FormData();
    form.append('uploadFile', new Blob(['x'], { type: 'image/jpeg' }), 'pic_17_1.jpg');
    await services.ticket.uploadAttachedFile(form);
    expect(http.lastRequest).toMatchObject({
      method: 'POST',
      url: BASE + 'Support/Ticket/Savefile',
      body: form,
    });

    // The inner quotes make the body a JSON text, which the client parses to the bare string. The
    // provider does not compare it with `STATUS_REPLY`, so any wording passes through.
    http.reply('GET', /setClosedTicket/, { status: 200, body: '"Ticket is closed"' });
    await expect(services.notification.setClosedStatusforCurrentTicket(1, 17)).resolves.toBe(
      'Ticket is closed',
    );
    // 502 lies outside 200 to 299, so the client rejects, and the provider passes that rejection
    // on instead of delivering an empty list.
    http.reply('GET', /status=0/, { status: 502, body: '' });
    await expect(services.pending.getPendingticket(17)).rejects.toMatchObject({ status: 502 });
  });
});
