import { OFFLINE_WORKER, registerOfflineShell, WorkerHost } from './offline-shell';

/** A window whose page is still loading, with a service-worker container to watch. */
function loadingWindow(register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration))) {
  let onLoad: (() => void) | undefined;
  // A real event target, so that the `controllerchange` listener added by the code under test is
  // truly called.
  const workers = new EventTarget() as EventTarget & {
    register: typeof register;
    controller: Pick<ServiceWorker, 'postMessage'> | null;
  };
  workers.register = register;
  workers.controller = null;
  const host = {
    document: { readyState: 'loading' },
    // Keeps the listener for `load()` to call; it stays undefined if the code never waits for the
    // page.
    addEventListener: (_type: 'load', listener: () => void) => (onLoad = listener),
    navigator: { serviceWorker: workers },
  } as unknown as WorkerHost;
  return {
    host,
    register,
    /** The worker taking the page over, as the browser tells it. */
    takeOver(postMessage = vi.fn()) {
      // The controller is set before the event, since the listener reads it at that moment; were
      // it still null, the message would be skipped without an error.
      workers.controller = { postMessage };
      workers.dispatchEvent(new Event('controllerchange'));
      return postMessage;
    },
    load() {
      (host.document as { readyState: string }).readyState = 'complete';
      onLoad?.();
    },
  };
}

describe('the offline shell', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('registers the worker only after the page has loaded and the browser is idle', async () => {
    const page = loadingWindow();
    registerOfflineShell({ native: false, devMode: false, host: page.host });
    // Three times the longest idle wait passes with the page still loading, so time alone does not
    // start the registration.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.register).not.toHaveBeenCalled();

    page.load();
    // Even after the load event nothing happens in the same turn; the call first goes through
    // `whenIdle`.
    expect(page.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.register).toHaveBeenCalledExactlyOnceWith(OFFLINE_WORKER);
  });

  it("tells the worker that takes the page over to fetch the app's files at once", async () => {
    const page = loadingWindow();
    registerOfflineShell({ native: false, devMode: false, host: page.host });
    page.load();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.takeOver()).toHaveBeenCalledExactlyOnceWith({ action: 'INITIALIZE' });
  });

  it('registers it for a page that has loaded already', async () => {
    const page = loadingWindow();
    // No listener exists yet, so this only sets the state to "complete", which makes the
    // registration skip the load event.
    page.load();
    registerOfflineShell({ native: false, devMode: false, host: page.host });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.register).toHaveBeenCalledExactlyOnceWith(OFFLINE_WORKER);
  });

  it.each([
    ['the native app', { native: true, devMode: false }],
    ['a development build', { native: false, devMode: true }],
  ])('registers none in %s', async (_name, settings) => {
    const page = loadingWindow();
    registerOfflineShell({ ...settings, host: page.host });
    page.load();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.register).not.toHaveBeenCalled();
  });

  it('runs on without a worker where the browser has none or refuses it', async () => {
    const unhandled = vi.fn();
    // A rejection left unhandled would not fail any expectation by itself, so it is caught at the
    // process and checked at the end.
    process.on('unhandledRejection', unhandled);
    try {
      const refusing = loadingWindow(
        vi.fn(() => Promise.reject(new DOMException('SecurityError'))),
      );
      registerOfflineShell({ native: false, devMode: false, host: refusing.host });
      refusing.load();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(refusing.register).toHaveBeenCalledOnce();

      const without = loadingWindow();
      // With no container the function returns before it listens for the load, so the later
      // `load()` has nothing to call.
      without.host.navigator.serviceWorker = undefined;
      expect(() =>
        registerOfflineShell({ native: false, devMode: false, host: without.host }),
      ).not.toThrow();
      without.load();
      await vi.advanceTimersByTimeAsync(10_000);
      await Promise.resolve();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The process outlives this test, so its listener is taken off even after a failure.
      process.off('unhandledRejection', unhandled);
    }
  });
});
