import { HttpRequest } from './http';
import { FetchHttpTransport } from './web';

const request: HttpRequest = {
  method: 'POST',
  url: 'http://svc.test/api/Support/User/Login',
  headers: { authorization: 'amx a:0:b:c:1', 'content-type': 'application/json' },
  body: '{"a":1}',
  timeoutMs: 60_000,
};

// Test files share one worker: a clock left faked here would stop every timer of the next file.
afterEach(() => vi.useRealTimers());

describe('FetchHttpTransport', () => {
  it('sends method, headers and body as given and gives back status and text of any reply', async () => {
    const fetchFn = vi.fn<typeof fetch>(() =>
      Promise.resolve(new Response('"nope"', { status: 404 })),
    );
    const reply = await new FetchHttpTransport(fetchFn).send(request);

    expect(reply).toEqual({ status: 404, body: '"nope"' });
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe(request.url);
    // Matches only the listed fields; the abort signal and the credentials mode are passed too and
    // are not checked here.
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
    // Attached before the clock moves, so that the rejection already has a handler when it
    // happens.
    const outcome = expect(sending).rejects.toMatchObject({ reason: 'timeout' });

    // 4999 ms is one short of the limit of 5000, so the next single millisecond must trigger the
    // abort.
    await vi.advanceTimersByTimeAsync(4999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    await outcome;
  });
});

/** Stands in for the browser's XMLHttpRequest; the test drives its events. */
class FakeXhr extends EventTarget {
  readonly upload = new EventTarget();
  readonly headers: Record<string, string> = {};
  opened: [string, string] | null = null;
  sent: unknown = undefined;
  /**
   * Starts as true, so the later check for false passes only if the sending code has set it.
   */
  withCredentials = true;
  status = 0;
  responseText = '';

  open(method: string, url: string): void {
    this.opened = [method, url];
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: unknown): void {
    this.sent = body;
  }

  abort(): void {
    // Only announces the abort, with the same event a test can dispatch by itself.
    this.dispatchEvent(new Event('abort'));
  }

  uploadEvent(type: 'progress' | 'load', loaded: number, total: number): void {
    // A total of 0 makes the size not computable, which is how a test plays a browser that cannot
    // tell it yet.
    this.upload.dispatchEvent(
      new ProgressEvent(type, { lengthComputable: total > 0, loaded, total }),
    );
  }

  answer(status: number, text: string): void {
    // Status and text are set before the event, so a "load" listener finds them in place.
    this.status = status;
    this.responseText = text;
    this.dispatchEvent(new Event('load'));
  }
}

describe('FetchHttpTransport, an upload whose progress is asked for', () => {
  const form = new FormData();
  form.append('uploadFile', new Blob(['abc'], { type: 'image/png' }), 'photo57357.png');

  // The upload road's code is fetched on its first use; read once first, so that an upload
  // opens its request within a few turns of the microtask queue, fake timers or not.
  beforeAll(() => import('./xhr'));

  /** Starts an upload; settles once its request has been opened (its code is fetched first). */
  async function upload() {
    const xhr = new FakeXhr();
    const fetchFn = vi.fn<typeof fetch>();
    const progress: string[] = [];
    const sending = new FetchHttpTransport(fetchFn, () => xhr as unknown as XMLHttpRequest).send({
      method: 'POST',
      url: 'http://svc.test/api/Support/Ticket/Savefile',
      headers: { authorization: 'amx a:0:b:c:1' },
      body: form,
      timeoutMs: 300_000,
      onUploadProgress: ({ sent, total }) => progress.push(`${sent}/${total}`),
    });
    sending.catch(() => undefined); // each test looks at the outcome itself
    // Each pass gives way for one microtask turn and needs no timer, so it works on a faked clock
    // too. The cap of 100 turns makes an upload that never opens fail in the test's checks instead
    // of hanging.
    for (let turn = 0; turn < 100 && xhr.opened === null; turn++) {
      await Promise.resolve();
    }
    return { xhr, fetchFn, progress, sending };
  }

  it('goes over XHR with the same request, reports the bytes sent and the whole body before the reply', async () => {
    const { xhr, fetchFn, progress, sending } = await upload();
    expect(fetchFn).not.toHaveBeenCalled();
    expect(xhr.opened).toEqual(['POST', 'http://svc.test/api/Support/Ticket/Savefile']);
    expect(xhr.headers).toEqual({ authorization: 'amx a:0:b:c:1' });
    expect(xhr.sent).toBe(form);
    expect(xhr.withCredentials).toBe(false);

    xhr.uploadEvent('progress', 0, 0); // a size the browser cannot tell yet says nothing
    xhr.uploadEvent('progress', 400, 1000);
    // This is the "load" of the upload side, meaning the body has gone out; the reply's own "load"
    // follows with `answer`.
    xhr.uploadEvent('load', 1000, 1000);
    expect(progress).toEqual(['400/1000', '1000/1000']);
    xhr.answer(200, '"File uploaded successfully."');
    await expect(sending).resolves.toEqual({ status: 200, body: '"File uploaded successfully."' });
  });

  it('hands over a reply of any status, like the fetch road', async () => {
    const { xhr, sending } = await upload();
    xhr.answer(413, 'too large');
    await expect(sending).resolves.toEqual({ status: 413, body: 'too large' });
  });

  it.each([
    ['error', 'offline'],
    ['abort', 'offline'],
  ])('rejects on "%s" with reason "%s"', async (event, reason) => {
    const { xhr, sending } = await upload();
    xhr.dispatchEvent(new Event(event));
    await expect(sending).rejects.toMatchObject({ reason });
  });

  it('aborts and rejects with reason "timeout" once the time-out has passed, the body still going', async () => {
    // Has to come before `upload()`, so that the time-out is set on the faked clock. Opening the
    // request takes microtasks only, so the full 300,000 ms are still ahead afterwards.
    vi.useFakeTimers();
    const { xhr, progress, sending } = await upload();
    const outcome = expect(sending).rejects.toMatchObject({ reason: 'timeout' });
    const aborted = vi.spyOn(xhr, 'abort');
    xhr.uploadEvent('progress', 10, 1000);
    await vi.advanceTimersByTimeAsync(299_999);
    expect(aborted).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // `abort` fires the event that means "offline" in the test above; here the reason must still
    // be "timeout".
    expect(aborted).toHaveBeenCalledOnce();
    await outcome;
    // The last report stays at 10 of 1000: a time-out must not announce the whole body as sent.
    expect(progress).toEqual(['10/1000']);
  });

  it('a request without a progress listener keeps to fetch', async () => {
    const fetchFn = vi.fn<typeof fetch>(() => Promise.resolve(new Response('')));
    const createXhr = vi.fn();
    // The body is the same form as in the uploads above, so the missing listener alone decides for
    // `fetch`.
    await new FetchHttpTransport(fetchFn, createXhr).send({ ...request, body: form });
    expect(fetchFn).toHaveBeenCalledOnce();
    expect(createXhr).not.toHaveBeenCalled();
  });
});
