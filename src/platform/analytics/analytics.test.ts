/*
 * Checks how a device's kind is worked out and how usage records are queued, batched and sent. The
 * kind functions get plain values, the collector tracker gets injected send and watch functions,
 * and the browser and native trackers run on the real `window` with a stubbed `fetch`. A record
 * passes from a track call into the queue, which empties when the delay runs out, when a batch is
 * full or when the application is left. Tests of the delay move a fake clock, while tests of
 * leaving fire the signal and expect the request at once.
 */
import {
  CollectorRecord,
  CollectorTracker,
  FLUSH_DELAY_MS,
  MAX_BATCH,
  UncaughtSource,
} from './collector';
import { FakeAppLifecycle } from '../app-lifecycle/fake';
import { NativeAnalyticsTracker, nativeDeviceKind } from './native';
import { browserDeviceKind, postRecords, WebAnalyticsTracker } from './web';

const PHONE_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * Serves for both the Mac and the iPad in desktop mode, whose rows differ in touch points and
 * pointer, not in user agent.
 */
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
const WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
/**
 * Contains both "Windows" and "Android", so it gives `windows` only while the Windows check comes
 * before the Android one.
 */
const WINDOWS_PHONE =
  'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) Edge/15.14977';

// The rows pin the order of the checks: Windows first, then mobile user agents, then a Mac with
// more than one touch point, then the primary pointer. The Linux agent with 10 touch points and no
// coarse pointer falls through to `core`; with 5 and a coarse pointer it ends as `mobileweb`, so
// touch points alone don't decide there.
describe('browserDeviceKind', () => {
  it.each([
    ['a phone browser', PHONE_CHROME, 5, true, 'mobileweb'],
    ['an iPhone', IPHONE, 5, true, 'mobileweb'],
    ['an iPad asking for desktop pages', MAC, 5, true, 'mobileweb'],
    ['a Mac', MAC, 0, false, 'core'],
    ['a Linux desktop', LINUX, 0, false, 'core'],
    ['a laptop with a touch screen and a touch pad', LINUX, 10, false, 'core'],
    ['a desktop user agent with a finger as primary pointer', LINUX, 5, true, 'mobileweb'],
    ['a Windows computer', WINDOWS, 0, false, 'windows'],
    ['a Windows tablet', WINDOWS, 10, true, 'windows'],
    ['a Windows phone', WINDOWS_PHONE, 5, true, 'windows'],
  ] as const)('%s is %s', (_name, userAgent, maxTouchPoints, coarsePointer, kind) => {
    expect(browserDeviceKind({ userAgent, maxTouchPoints, coarsePointer })).toBe(kind);
  });

  // Any platform name other than the two phone systems falls back to `core`, as 'web' does here.
  it('names the native platforms as Capacitor does', () => {
    expect([nativeDeviceKind('ios'), nativeDeviceKind('android'), nativeDeviceKind('web')]).toEqual(
      ['ios', 'android', 'core'],
    );
  });
});

describe('CollectorTracker', () => {
  let sent: { url: string; records: CollectorRecord[] }[];
  let uncaught: ((source: UncaughtSource) => void) | null;
  let watchCount: number;

  // Builds a tracker without `watchLeaving`, so its queue goes out only on the timer or when a
  // batch is full. Passing `send` replaces the recording sender, and `sent` then stays empty.
  function tracker(url = 'https://collector.test/collect', send?: () => Promise<unknown>) {
    return new CollectorTracker({
      url,
      kind: () => 'android',
      send:
        send ??
        ((to, records) => {
          sent.push({ url: to, records: [...records] });
          return Promise.resolve();
        }),
      watchUncaught: (report) => {
        watchCount++;
        // Keeping the callback lets a test raise an uncaught exception by hand; the returned stop
        // function sets it to null, which shows that watching ended.
        uncaught = report;
        return () => (uncaught = null);
      },
    });
  }

  // Queues three records: an event, a view and a timing. The start has to precede them or they
  // would reject, and debug mode is set first because it marks only records made afterwards.
  async function onePoint(t: CollectorTracker): Promise<void> {
    await t.debugMode();
    await t.startTrackerWithId('UA-123456789-1');
    await t.trackEvent({ category: 'Login', action: 'Login Event' });
    await t.trackView('Login');
    await t.trackTiming({
      category: 'Track_Time',
      intervalMs: 5000,
      variable: 'TimeInterval1',
      label: 'TimeInterval2',
    });
  }

  beforeEach(() => {
    // The fake clock must be in place before a record is made, since the first queued record
    // starts the flush timer.
    vi.useFakeTimers();
    sent = [];
    uncaught = null;
    watchCount = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('sends the records of one point together, after a short wait, with the tracker ID', async () => {
    const t = tracker();
    await onePoint(t);
    expect(sent).toEqual([]);
    // Advancing the clock runs the flush synchronously, and the sender fills `sent` in the same
    // step, so nothing needs awaiting.
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    expect(sent).toEqual([
      {
        url: 'https://collector.test/collect',
        records: [
          {
            trackerId: 'UA-123456789-1',
            kind: 'event',
            category: 'Login',
            action: 'Login Event',
            debug: true,
          },
          { trackerId: 'UA-123456789-1', kind: 'screenview', screen: 'Login', debug: true },
          {
            trackerId: 'UA-123456789-1',
            kind: 'timing',
            category: 'Track_Time',
            action: 'TimeInterval1',
            label: 'TimeInterval2',
            value: 5000,
            debug: true,
          },
        ],
      },
    ]);
  });

  // With an empty address a record is accepted but not queued, so no timer starts, however far the
  // clock moves.
  it('sends nothing when no collector address is set, yet accepts every call', async () => {
    const t = tracker('');
    await onePoint(t);
    vi.advanceTimersByTime(FLUSH_DELAY_MS * 10);
    expect(sent).toEqual([]);
  });

  it('refuses records before the first start and a blank tracker ID', async () => {
    const t = tracker();
    await expect(t.trackEvent({ category: 'a', action: 'b' })).rejects.toThrow();
    await expect(t.trackView('a')).rejects.toThrow();
    await expect(t.startTrackerWithId('  ')).rejects.toThrow();
    // The interval is checked before the start is, so NaN is refused even though this tracker was
    // never started.
    await expect(
      t.trackTiming({ category: 'a', intervalMs: Number.NaN, variable: 'b', label: 'c' }),
    ).rejects.toThrow();
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    expect(sent).toEqual([]);
  });

  it('splits a long queue into requests the collector takes', async () => {
    const t = tracker();
    await t.startTrackerWithId('UA-123456789-1');
    // With a batch limit of 100 this makes 205 views. The 100th and the 200th each trigger a flush
    // at once, and the 201st starts a new timer for the last five.
    for (let i = 0; i < MAX_BATCH * 2 + 5; i++) {
      await t.trackView(`View ${i}`);
    }
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    expect(sent.map((s) => s.records.length)).toEqual([MAX_BATCH, MAX_BATCH, 5]);
    // Index 204 across the joined batches is the last view made, so splitting keeps the order of
    // the records.
    expect(sent.flatMap((s) => s.records).map((r) => r.screen)[MAX_BATCH * 2 + 4]).toBe(
      `View ${MAX_BATCH * 2 + 4}`,
    );
  });

  // Covers both ways a sender can fail: a rejected promise, which the flush swallows, and a
  // synchronous throw, which it catches. Either one escaping would disturb the caller or the
  // timer.
  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        throw new Error('broken');
      },
    ],
  ])('ignores a sender that %s, and keeps sending later records', async (_how, failing) => {
    let calls = 0;
    const t = tracker('https://collector.test/collect', () => {
      calls++;
      // Only the first batch fails; the second must still reach the sender, giving two calls for
      // two usage points.
      return calls === 1 ? failing() : Promise.resolve();
    });
    await onePoint(t);
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    await onePoint(t);
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    // Gives pending promise callbacks a turn before the count is checked.
    await Promise.resolve();
    expect(calls).toBe(2);
  });

  it('reports uncaught exceptions without their message while switched on, watching once', async () => {
    const t = tracker();
    await t.startTrackerWithId('UA-123456789-1');
    await t.enableUncaughtExceptionReporting(true);
    // The second switch-on finds a watcher already registered and adds none; a second one would
    // report each exception twice.
    await t.enableUncaughtExceptionReporting(true);
    expect(watchCount).toBe(1);
    uncaught?.('unhandledrejection');
    // Switching off stops the watcher but leaves the queue alone, so the exception reported just
    // before still goes out with the next flush.
    await t.enableUncaughtExceptionReporting(false);
    expect(uncaught).toBeNull();
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    expect(sent[0].records).toEqual([
      { trackerId: 'UA-123456789-1', kind: 'exception', action: 'unhandledrejection' },
    ]);
  });
});

describe('the browser and device trackers', () => {
  // Both the clock and `fetch` are global, so they are put back after each test to keep one test's
  // stubs out of the next.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('posts JSON to the collector without cookies, at once when the page is hidden', async () => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response(null, { status: 202 })));
    vi.stubGlobal('fetch', fetchMock);
    const t = new WebAnalyticsTracker('/collect');
    await t.startTrackerWithId('UA-123456789-1');
    await t.trackView('Support');
    // The clock is real here and nobody waits for the delay, so the single request can only come
    // from the `pagehide` listener, which flushes synchronously.
    window.dispatchEvent(new Event('pagehide'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/collect');
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit', keepalive: true });
    expect(JSON.parse(String(init.body))).toEqual([
      { trackerId: 'UA-123456789-1', kind: 'screenview', screen: 'Support' },
    ]);
  });

  it("lets go of the collector's answer once it arrives, so the request ends", async () => {
    let cancelled = false;
    // A stream's `cancel` callback runs when its reader side gives up on it, which makes the
    // release of the body observable.
    const body = new ReadableStream<Uint8Array>({
      cancel: () => {
        cancelled = true;
      },
    });
    const fetchMock = vi.fn(() => Promise.resolve(new Response(body, { status: 202 })));
    vi.stubGlobal('fetch', fetchMock);
    const reply = (await postRecords('/collect', [])) as Response;
    expect(reply.status).toBe(202);
    // The body is cancelled before the reply is handed on, so the flag is already set once
    // `postRecords` resolves.
    expect(cancelled).toBe(true);
  });

  it('keeps a relative collector address out of the native app', async () => {
    vi.useFakeTimers();
    const fetchMock = vi.fn(() => Promise.resolve(new Response(null, { status: 202 })));
    vi.stubGlobal('fetch', fetchMock);
    // The native tracker turns an address without an http or https scheme into an empty one, so
    // the view is accepted and then dropped.
    const t = new NativeAnalyticsTracker('/collect');
    await t.startTrackerWithId('UA-123456789-1');
    await t.trackView('Support');
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("sends the native app's records at once when the app leaves the foreground", async () => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response(null, { status: 202 })));
    vi.stubGlobal('fetch', fetchMock);
    const lifecycle = new FakeAppLifecycle();
    const t = new NativeAnalyticsTracker('https://collect.example.com/collect', window, lifecycle);
    await t.startTrackerWithId('UA-123456789-1');
    await t.trackView('Support');
    // Coming to the foreground must not flush; only the change to inactive sends the waiting view,
    // without the delay.
    lifecycle.setActive(true);
    expect(fetchMock).not.toHaveBeenCalled();
    lifecycle.setActive(false);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The recorded call is an array of arguments, so this looks for the address as one whole
    // argument.
    expect(fetchMock.mock.calls[0]).toContain('https://collect.example.com/collect');
  });
});
