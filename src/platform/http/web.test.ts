import { HttpRequest } from './http';
import { FetchHttpTransport } from './web';

const request: HttpRequest = {
  method: 'POST',
  url: 'http://svc.test/api/Support/User/Login',
  headers: { authorization: 'amx a:0:b:c:1', 'content-type': 'application/json' },
  body: '{"a":1}',
  timeoutMs: 60_000,
};

describe('FetchHttpTransport', () => {
  afterEach(() => vi.useRealTimers());

  it('sends method, headers and body as given and gives back status and text of any reply', async () => {
    const fetchFn = vi.fn<typeof fetch>(() =>
      Promise.resolve(new Response('"nope"', { status: 404 })),
    );
    const reply = await new FetchHttpTransport(fetchFn).send(request);

    expect(reply).toEqual({ status: 404, body: '"nope"' });
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe(request.url);
    expect(init).toMatchObject({ method: 'POST', headers: request.headers, body: '{"a":1}' });
  });

  it('rejects with reason "offline" when the request cannot be sent', async () => {
    const fetchFn = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(new FetchHttpTransport(fetchFn).send(request)).rejects.toMatchObject({
      reason: 'offline',
    });
  });

  it('aborts and rejects with reason "timeout" once the time-out has passed', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetchFn = (_url: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
      new Promise((_resolve, reject) => {
        signal = init?.signal ?? undefined;
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const sending = new FetchHttpTransport(fetchFn).send({ ...request, timeoutMs: 5000 });
    const outcome = expect(sending).rejects.toMatchObject({ reason: 'timeout' });

    await vi.advanceTimersByTimeAsync(4999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    await outcome;
  });
});
