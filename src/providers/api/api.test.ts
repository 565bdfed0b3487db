/*
 * Exercises the `Api` client against a fake transport, a fake secure store and a fixed clock,
 * looking at the requests it sends and at how the returned promise settles. `setUp` configures the
 * module for a case, and `failureOf` turns an expected rejection into a value to inspect. Expected
 * signatures come from the same `authorizationHeader` the client uses, so the comparisons show
 * which inputs are signed, not whether the algorithm is right. Where no reply is registered the
 * request ends in a failure, yet it is still recorded.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FakeHttpTransport, FakeSecureStore, provideFakePlatform } from '../../testing/platform';
import { UserData } from '../user-data/user-data';
import { Api, API_SETTINGS, ApiFailure, ApiSettings } from './api';
import { authorizationHeader } from './signature';

/**
 * The two time-outs differ, so a case can tell which of them was applied.
 */
const SETTINGS: ApiSettings = {
  url: 'http://svc.test/api',
  apiId: '6F1C2B9A-3D4E-4F70-8A1B-2C3D4E5F6A7B',
  apiSecretKey: 'c3VwcG9ydC1kZXYta2V5LTI0',
  requestTimeoutMs: 60_000,
  uploadTimeoutMs: 300_000,
};
/**
 * In milliseconds, 250 past a full second: the header is expected to carry 1767225600, with the
 * fraction dropped.
 */
const NOW = 1_767_225_600_250;

function setUp(settings: ApiSettings = SETTINGS): {
  api: Api;
  http: FakeHttpTransport;
  userData: UserData;
} {
  // Works once per module instance; a case that needs a second client has to reset the test module
  // first.
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(), { provide: API_SETTINGS, useValue: settings }],
  });
  return {
    api: TestBed.inject(Api),
    http: TestBed.inject(FakeHttpTransport),
    userData: TestBed.inject(UserData),
  };
}

/** The failure a request ended in (fails the test if it succeeded). */
async function failureOf(request: Promise<unknown>): Promise<ApiFailure> {
  // Both handlers belong to one `then`, so the error thrown on an unexpected success does not land
  // in the second handler and fails the test.
  return request.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (failure: ApiFailure) => failure,
  );
}

describe('Api', () => {
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(NOW));
  // Also restores spies set inside a case, such as the one on the secure store.
  afterEach(() => vi.restoreAllMocks());

  it('signs with the credentials written just before, and with empty ones after logout', async () => {
    const { api, http, userData } = setUp();
    http.reply('GET', /./, { status: 200, body: '[]' });
    // The request follows without waiting for these writes, and its signature must already reflect
    // them.
    userData.set('UserEmailID', 'Anna@Example.com');
    userData.set('UserPassWord', 'Geheim123');
    await api.get('Support/Ticket/Ticket?status=0&Ref_UserAccountID=17');
    userData.logout();
    await api.get('Support/Ticket/Ticket?status=0&Ref_UserAccountID=17');

    const url = 'http://svc.test/api/Support/Ticket/Ticket?status=0&Ref_UserAccountID=17';
    const signed = (email: string, password: string): string =>
      authorizationHeader({
        ...SETTINGS,
        email,
        password,
        method: 'GET',
        address: url,
        nowMs: NOW,
      });
    expect(http.requests.map((r) => [r.method, r.url, r.headers['authorization'], r.body])).toEqual(
      [
        ['GET', url, signed('Anna@Example.com', 'Geheim123'), undefined],
        ['GET', url, signed('', ''), undefined],
      ],
    );
    // Without credentials nothing stands between `amx ` and the first colon; the last part is the
    // time in whole seconds.
    expect(http.requests[1].headers['authorization']).toMatch(/^amx :0:6F1C2B9A-.*:1767225600$/);
  });

  it('signs without a credential, and leaves the secure store closed, while no address is stored', async () => {
    const { api, http, userData } = setUp();
    http.reply('GET', /./, { status: 200, body: '[]' });
    const secure = TestBed.inject(FakeSecureStore);
    // Stored without its address (a reinstalled device can keep one so): the service would
    // check such a signature against no credential at all.
    await secure.set('UserPassWord', 'Geheim123');
    // Set after the password was stored, so the count covers the client's reads alone.
    const reads = vi.spyOn(secure, 'get');
    await api.get('Support/MyAccount/Language?Ref_UserAccountId=0&defaultlanguage=2');
    expect(reads).not.toHaveBeenCalled();
    expect(http.lastRequest?.headers['authorization']).toMatch(/^amx :0:6F1C2B9A-/);
    expect(http.lastRequest?.headers['authorization']).toBe(
      authorizationHeader({
        ...SETTINGS,
        email: '',
        password: '',
        method: 'GET',
        address:
          'http://svc.test/api/Support/MyAccount/Language?Ref_UserAccountId=0&defaultlanguage=2',
        nowMs: NOW,
      }),
    );

    // With an address stored, the next request does read the password. The spy has counted since
    // before the first request, so a total of one also confirms that the first made no read.
    userData.set('UserEmailID', 'Anna@Example.com');
    await api.get('a');
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('takes the timestamp when the request is issued; two issued in the same second share it', async () => {
    const { api, http } = setUp();
    http.reply('GET', /./, { status: 200, body: '1' });
    const first = api.get('a');
    // 250 + 749 = 999 ms, the last millisecond that still belongs to second 1767225600.
    vi.mocked(Date.now).mockReturnValue(NOW + 749); // 999 ms past the second
    const second = api.get('b');
    // Both requests are still waiting for their credentials here. A stamp taken at sending would
    // read 1767225605 instead.
    vi.mocked(Date.now).mockReturnValue(NOW + 5000); // the clock moves on before the sends
    await Promise.all([first, second]);

    const stamps = http.requests.map((r) => r.headers['authorization'].split(':').at(-1));
    expect(stamps).toEqual(['1767225600', '1767225600']);
  });

  it('escapes the address it sends and signs; a changed base URL changes the signature', async () => {
    const { api, http } = setUp();
    // No reply is registered, so the failure is expected and swallowed; the recorded address is
    // what counts.
    await failureOf(api.get('Support/x?name=Jürgen Groß&p=50%'));
    // `ü` and `ß` turn into their two UTF-8 bytes each, the space into `%20` and the bare percent
    // sign into `%25`, while `?`, `=` and `&` keep their meaning as separators.
    expect(http.lastRequest?.url).toBe(
      'http://svc.test/api/Support/x?name=J%C3%BCrgen%20Gro%C3%9F&p=50%25',
    );

    // The module is already instantiated, and configuring it again without a reset would throw.
    // The first `http` stays readable through its variable.
    TestBed.resetTestingModule();
    const other = setUp({ ...SETTINGS, url: 'https://support.example.com/api' });
    await failureOf(other.api.get('Support/x?name=Jürgen Groß&p=50%'));
    expect(
      other.http.lastRequest?.url.startsWith('https://support.example.com/api/Support/x?'),
    ).toBe(true);
    // Path, query, credentials and clock are the same in both requests, which leaves the base URL
    // as the cause of the difference.
    expect(other.http.lastRequest?.headers['authorization']).not.toBe(
      http.lastRequest?.headers['authorization'],
    );
  });

  it("uses this page's origin + /api when no base URL is set", async () => {
    const { api, http } = setUp({ ...SETTINGS, url: '' });
    await failureOf(api.get('Support/User/Login'));
    // The origin is read from the injected document, as the client does, so the case holds on
    // whatever host the tests run.
    expect(http.lastRequest?.url).toBe(
      `${TestBed.inject(DOCUMENT).location.origin}/api/Support/User/Login`,
    );
  });

  it("sends a JSON body in the caller's field order, a form as multipart, each with its time-out", async () => {
    const { api, http } = setUp();
    http.reply('POST', /./, { status: 200, body: '' });
    // The keys are not in alphabetical order, so a client that sorted them would fail the text
    // comparison below.
    await api.post('Support/Ticket/Ticket', { z: 1, a: 'x', m: [true] });
    const form = new FormData();
    form.append('uploadFile', new Blob(['bytes'], { type: 'image/png' }), 'pic_17.png');
    await api.post('Support/Ticket/Savefile', form);

    const [json, multipart] = http.requests;
    expect(json.body).toBe('{"z":1,"a":"x","m":[true]}');
    expect(json.headers['content-type']).toBe('application/json');
    expect(json.timeoutMs).toBe(60_000);
    // Identity, not equality: the transport must get the caller's own form object, neither copied
    // nor turned into text.
    expect(multipart.body).toBe(form);
    expect(multipart.headers['content-type']).toBeUndefined(); // the boundary is the transport's
    expect(multipart.timeoutMs).toBe(300_000);
    expect(multipart.headers['authorization']).toMatch(/^amx :0:/);
  });

  it('hands an upload progress listener to the transport for a form only, the request otherwise the same', async () => {
    const { api, http } = setUp();
    // A reply may be a function of the request. This one reports progress the way a transport
    // would; the optional call copes with requests that carry no listener.
    http.reply('POST', /./, (request) => {
      request.onUploadProgress?.({ sent: 5, total: 5 });
      return { status: 200, body: '"File uploaded successfully."' };
    });
    const form = new FormData();
    form.append('uploadFile', new Blob(['bytes'], { type: 'image/png' }), 'pic_17.png');
    const heard: number[] = [];
    const listener = ({ sent }: { sent: number }) => heard.push(sent);
    // Three posts in a fixed order that the destructuring below relies on: form without listener,
    // form with one, JSON body with one.
    await api.post('Support/Ticket/Savefile', form);
    await expect(
      api.post('Support/Ticket/Savefile', form, { onUploadProgress: listener }),
    ).resolves.toBe('File uploaded successfully.');
    await api.post('Support/Ticket/Ticket', { a: 1 }, { onUploadProgress: listener });

    const [plain, followed, json] = http.requests;
    expect(followed.onUploadProgress).toBe(listener);
    // Blanking the listener on both sides leaves everything else to compare. The headers can match
    // because the fixed clock gives both requests the same timestamp.
    expect({ ...followed, onUploadProgress: undefined }).toEqual({
      ...plain,
      onUploadProgress: undefined,
    });
    // `in` looks for the key itself, so a listener property set to undefined would fail here too.
    expect('onUploadProgress' in plain).toBe(false);
    expect('onUploadProgress' in json).toBe(false);
    expect(heard).toEqual([5]);
  });

  // Columns: name, status, raw body, delivered value. The empty body must give null without
  // reaching `JSON.parse`, which throws on empty text.
  it.each<[string, number, string, unknown]>([
    ['a JSON object', 200, '{"message":"ok","n":1}', { message: 'ok', n: 1 }],
    ['a JSON array', 200, '[{"ticketId":"1"}]', [{ ticketId: '1' }]],
    ['a bare JSON text', 200, '"Ticket is Closed"', 'Ticket is Closed'],
    ['a JSON number', 201, '42', 42],
    ['an empty body', 204, '', null],
  ])('delivers %s', async (_what, status, body, expected) => {
    const { api, http } = setUp();
    http.reply('GET', /./, { status, body });
    await expect(api.get('x')).resolves.toEqual(expected);
  });

  // The outcome is a canned reply or the reason why none arrives. An unreadable 200 keeps its
  // status 200, whereas 0 is kept for requests that got no reply.
  it.each<[string, Parameters<FakeHttpTransport['reply']>[2] | 'offline' | 'timeout', number]>([
    ['a 2xx body that is not JSON', { status: 200, body: '<html>oops</html>' }, 200],
    ['a 404', { status: 404, body: '"Not here"' }, 404],
    ['a 500', { status: 500, body: '' }, 500],
    ['a 502', { status: 502, body: 'Bad Gateway' }, 502],
    ['no connection', 'offline', 0],
    ['a time-out', 'timeout', 0],
  ])('turns %s into a failure with its status', async (_what, outcome, status) => {
    const { api, http, userData } = setUp();
    userData.set('UserPassWord', 'Geheim123');
    if (outcome === 'offline' || outcome === 'timeout') {
      http.failNext(outcome);
    } else {
      http.reply('GET', /./, outcome);
    }
    const failure = await failureOf(api.get('x'));
    expect(failure.status).toBe(status);
    expect(failure.message).toEqual(expect.any(String));
    expect(failure.message).not.toContain('Geheim123');
  });

  it('tells a time-out apart from no connection', async () => {
    const { api, http } = setUp();
    // Queued failures are used up in order, one per request. Both end with status 0, so the
    // message is what tells them apart.
    http.failNext('timeout');
    http.failNext('offline');
    const timeout = await failureOf(api.get('x'));
    const offline = await failureOf(api.get('x'));
    expect(timeout.message).not.toBe(offline.message);
  });

  it('fails a request whose address cannot be escaped, without throwing or sending', async () => {
    const { api, http } = setUp();
    let request: Promise<unknown> | undefined;
    // A lone surrogate has no UTF-8 form, so escaping throws inside the client, which must turn
    // that into a rejected promise. The arrow function stores the promise while `not.toThrow`
    // watches for a synchronous error.
    expect(() => (request = api.get('Support/x?q=\uD800'))).not.toThrow();
    const failure = await failureOf(request as Promise<unknown>);
    expect(failure.status).toBe(0);
    // The rejection comes before the transport is called, so nothing is recorded.
    expect(http.requests).toEqual([]);
  });
});
