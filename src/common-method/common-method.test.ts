/*
 * Checks the feedback layer (alerts, toasts, waiting indicators, failure messages) and the lazy
 * controller loader against fake overlay controllers. `setUp` registers the fakes with the test
 * bed, and the real service and its per-screen objects run on top of them. What they open ends up
 * in shared arrays: the overlays made, the toasts, the alerts and one ordered log, which the tests
 * then read. Time is faked from 0, so a test must advance the clock, even by 0 ms, before promise
 * chains such as create then present have run. The last group goes back to real timers to await a
 * dynamic import.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import de from '../assets/i18n/de.json';
import en from '../assets/i18n/en.json';
import { Catalogue } from '../providers/catalogue/catalogue';
import { CommonMethodService } from './common-method.service';
import { Overlays } from './overlays';
import { ScreenFeedback } from './screen-feedback';

type Texts = Record<string, string>;

/** Mimics Ionic's loading overlays, including that a dismiss before `present` finished is ignored. */
class FakeLoadings {
  /**
   * Every overlay asked for, in order of creation. Closed ones stay in the list, so a test can
   * still inspect `overlays[0]` after its end.
   */
  readonly overlays: FakeOverlay[] = [];
  /**
   * Read at each `create` call, so it has to be set before the indicator is opened.
   */
  holdCreate = false;
  /**
   * Handed to each overlay when it is made; changing it later does not affect overlays that exist
   * already.
   */
  holdPresent = false;
  private readonly heldCreates: (() => void)[] = [];

  create(options: { message: string }): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options.message, this.holdPresent);
    // Recorded before the promise settles, so a test can look at an overlay whose creation is
    // still being held.
    this.overlays.push(overlay);
    if (!this.holdCreate) {
      return Promise.resolve(overlay);
    }
    // Keeps the resolver instead of calling it, which leaves the caller waiting until
    // `releaseCreates`.
    return new Promise((resolve) => this.heldCreates.push(() => resolve(overlay)));
  }

  releaseCreates(): void {
    // `splice(0)` empties the queue while taking it, so each held creation is released once. Only
    // calls already made are freed: a `create` that comes later with `holdCreate` still set waits
    // for another release.
    this.heldCreates.splice(0).forEach((release) => release());
  }

  /** What the user sees: the texts of the indicators on screen. */
  open(): string[] {
    // An overlay that is still appearing counts as on screen; only those never presented or
    // already closed are left out.
    return this.overlays
      .filter((o) => o.state !== 'created' && o.state !== 'closed')
      .map((o) => o.message);
  }
}

/**
 * One overlay as a small state machine: created, presenting, open, closed. `present` starts the
 * way to open, at once or when `finishPresent` is called, and `dismiss` works from open only. An
 * indicator that is dismissed early must therefore wait for `present` to finish before its dismiss
 * has an effect.
 */
class FakeOverlay {
  state: 'created' | 'presenting' | 'open' | 'closed' = 'created';
  dismissCalls = 0;
  /** Whether the element was taken out of the page. */
  removed = false;
  /**
   * Null until `present` runs, so `finishPresent` does nothing before that.
   */
  private finish: (() => void) | null = null;

  constructor(
    public message: string,
    private readonly holdPresent: boolean,
  ) {}

  present(): Promise<void> {
    this.state = 'presenting';
    return new Promise((resolve) => {
      this.finish = () => {
        // Only a presenting overlay may become open. Finishing a second time after a dismiss would
        // otherwise bring a closed overlay back.
        if (this.state === 'presenting') {
          this.state = 'open';
        }
        resolve();
      };
      // The promise executor runs synchronously, so without a hold the overlay is already open
      // when `present` returns.
      if (!this.holdPresent) {
        this.finish();
      }
    });
  }

  remove(): void {
    this.removed = true;
  }

  finishPresent(): void {
    this.finish?.();
  }

  dismiss(): Promise<boolean> {
    // Counted before the state check, so ignored calls show up as well and a test can prove that
    // repeated dismisses never reached the overlay.
    this.dismissCalls++;
    if (this.state !== 'open') {
      return Promise.resolve(false);
    }
    this.state = 'closed';
    return Promise.resolve(true);
  }
}

interface ShownToast {
  message: string;
  duration: number;
  position: string;
  /**
   * Fake clock time in milliseconds at which the toast was created; the clock starts at 0 in each
   * test, so 1000 means one second into it.
   */
  at: number;
}

/**
 * Builds the service over fresh fakes and returns both, along with the records they fill.
 * `failingControllers` makes toast and alert creation reject; the loading fake is not affected by
 * it.
 */
function setUp(options: { failingControllers?: boolean } = {}) {
  const loadings = new FakeLoadings();
  const toasts: ShownToast[] = [];
  const alerts: unknown[] = [];
  const log: string[] = [];
  // A holder object rather than a bare table: the fake catalogue reads `texts.table` at each
  // lookup, so a test switches the language by assigning another table.
  const texts: { table: Texts } = { table: en };
  // A function, so that a rejected promise exists only once a controller is called. One made up
  // front would be an unhandled rejection in the tests that never use it.
  const failing = () => Promise.reject(new Error('overlay failed'));
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loadings },
      {
        provide: ToastController,
        useValue: {
          create: (o: Omit<ShownToast, 'at'>) => {
            if (options.failingControllers) {
              return failing();
            }
            toasts.push({ ...o, at: Date.now() });
            // Toasts are logged when created, alerts only when presented, so a toast's place in
            // the log is the moment it was asked for.
            log.push(`toast ${o.message} ${o.duration}`);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: (o: unknown) => {
            if (options.failingControllers) {
              return failing();
            }
            alerts.push(o);
            return Promise.resolve({ present: () => (log.push('alert shown'), Promise.resolve()) });
          },
        },
      },
      { provide: Catalogue, useValue: { instant: (key: string) => texts.table[key] ?? key } },
    ],
  });
  const common = TestBed.inject(CommonMethodService);
  return { common, loadings, toasts, alerts, log, texts };
}

const screen = (
  common: CommonMethodService,
  networkText: 'NETWORK_DISCONNECTED' | 'NOINTERNETCONNECTION' = 'NETWORK_DISCONNECTED',
): ScreenFeedback => common.forScreen({ networkText });

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CommonMethodService', () => {
  it('opens an alert without title line and with one OK button that only closes it', async () => {
    const { common, alerts, log } = setUp();
    common.presentAlert('', en.TicketYoucanuploadedonlyxlsfile, en.OKTEXT);
    // Moves no time, but lets the pending promise callbacks run, so that the alert is created and
    // then presented.
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts).toEqual([
      {
        header: undefined,
        message: 'You can upload only jpeg, jpg, png file templates',
        buttons: [{ text: 'OK', role: 'cancel' }],
      },
    ]);
    expect(log).toEqual(['alert shown']);
  });

  it('shows a toast with the values it is given', async () => {
    const { common, toasts } = setUp();
    common.presentToast('Ticket is Closed', 3000, 'middle');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([
      { message: 'Ticket is Closed', duration: 3000, position: 'middle', at: 0 },
    ]);
  });

  it('swallows failures of the overlay controllers', async () => {
    const { common } = setUp({ failingControllers: true });
    common.presentAlert('', 'x', 'OK');
    common.presentToast('x', 5000, 'middle');
    // The screen's toast goes through the shared service's `presentToast`, so the same handler has
    // to drop its failure.
    screen(common).getToast('x');
    // An unhandled rejection would fail the run.
    await vi.advanceTimersByTimeAsync(10);
  });

  it('keeps one indicator of its own: opening again closes the older one', async () => {
    const { common, loadings } = setUp();
    common.loaderMessage(true);
    // Comes in the same turn as the first call, so the older indicator is dismissed before it had
    // a chance to appear; just one text may remain.
    common.loaderMessage(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(loadings.open()).toEqual(['Please Wait...']);
    common.loaderMessage(false);
    // The service's reference is null after the first close, so this second one has nothing to act
    // on.
    common.loaderMessage(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(loadings.open()).toEqual([]);
  });
});

describe('failure message', () => {
  // Columns: the screen's network key, the reply's status, its message, and the text shown. Only
  // 502 and 500 are replaced; status 0 and 404 keep their own message.
  it.each([
    ['NETWORK_DISCONNECTED', 502, 'Bad Gateway', 'Network is disconnected :-('],
    ['NETWORK_DISCONNECTED', 500, 'Internal Server Error', 'Network is disconnected :-('],
    ['NETWORK_DISCONNECTED', 404, 'Not Found', 'Not Found'],
    [
      'NETWORK_DISCONNECTED',
      0,
      'The service could not be reached.',
      'The service could not be reached.',
    ],
    ['NOINTERNETCONNECTION', 502, 'Bad Gateway', 'No Internet Connection'],
    ['NOINTERNETCONNECTION', 500, 'Internal Server Error', 'No Internet Connection'],
    ['NOINTERNETCONNECTION', 404, 'Not Found', 'Not Found'],
    [
      'NOINTERNETCONNECTION',
      0,
      'The service did not answer in time.',
      'The service did not answer in time.',
    ],
  ] as const)(
    'on a screen with %s, status %d (%s) reads %j',
    (networkText, status, message, shown) => {
      const { common } = setUp();
      const failure = { status, message };
      expect(screen(common, networkText).getMessageFromError(failure)).toBe(shown);
      // The failure handed in must be left unchanged, since the text is worked out without writing
      // to it.
      expect(failure).toEqual({ status, message });
    },
  );

  it('uses the disconnected text in the shared service', () => {
    const { common } = setUp();
    expect(common.getMessageFromError({ status: 502, message: 'x' })).toBe(
      'Network is disconnected :-(',
    );
    expect(common.getMessageFromError({ status: 403, message: 'Forbidden' })).toBe('Forbidden');
  });

  it.each([
    null,
    undefined,
    'text',
    {},
    { status: 404 },
    { status: 400, message: '' },
    { message: 7 },
  ])('gives a general text for a failure without message: %j', (failure) => {
    const { common } = setUp();
    // The cast lets malformed values past the parameter type. Values that are not objects are
    // treated as an empty failure, and an empty or non-string message such as 7 counts as missing,
    // so each row falls through to the general text.
    expect(screen(common).getMessageFromError(failure as never)).toBe('Something went wrong.');
  });

  it('takes the network text in the language active at the time', () => {
    const { common, texts } = setUp();
    const feedback = screen(common, 'NOINTERNETCONNECTION');
    // The status is checked before the message, so a 500 gives the network text even with an empty
    // message.
    const before = feedback.getMessageFromError({ status: 500, message: '' });
    texts.table = de;
    expect(before).toBe('No Internet Connection');
    expect(feedback.getMessageFromError({ status: 500, message: '' })).toBe(
      'Keine Internetverbindung',
    );
  });
});

describe('ScreenFeedback', () => {
  it('toasts outcomes for 5000 ms in the middle under both names', async () => {
    const { common, toasts } = setUp();
    const feedback = screen(common);
    feedback.getToast('Logged in successfully');
    feedback.presentToast('Password changed successfully.');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.map(({ message, duration, position }) => [message, duration, position])).toEqual([
      ['Logged in successfully', 5000, 'middle'],
      ['Password changed successfully.', 5000, 'middle'],
    ]);
  });

  it('delays the toast: the indicator closes at 1000 ms, the toast shows from then for 5000 ms', async () => {
    const { common, loadings, toasts } = setUp();
    const feedback = screen(common);
    const loader = feedback.openIndicator('PLZWAIT');
    await vi.advanceTimersByTimeAsync(0);
    feedback.alertMessage(loader, 'Data saved successfully.');
    expect(loadings.open()).toEqual(['Please Wait...']);

    // Stops one millisecond short of the 1000 ms delay to show that nothing happens early; the
    // single millisecond after it fires the timer, hence `at: 1000`.
    await vi.advanceTimersByTimeAsync(999);
    expect(loadings.open()).toEqual(['Please Wait...']);
    expect(toasts).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(loadings.open()).toEqual([]);
    expect(toasts).toEqual([
      { message: 'Data saved successfully.', duration: 5000, position: 'middle', at: 1000 },
    ]);
  });

  it('reads a looked-up text when the delayed toast shows, not when it was asked for', async () => {
    const { common, toasts } = setUp();
    const feedback = screen(common);
    let language = 'de';
    // The lookup is passed as a function. It is called when the timer fires at 1000 ms, after the
    // language changed at 500 ms, so the English text is shown.
    feedback.alertMessage(feedback.openIndicator('PLZWAIT'), () =>
      language === 'en' ? 'Data saved successfully.' : 'Daten erfolgreich gespeichert.',
    );
    await vi.advanceTimersByTimeAsync(500);
    language = 'en'; // the chosen language's table arrives during the pause
    await vi.advanceTimersByTimeAsync(500);
    expect(toasts.map((t) => t.message)).toEqual(['Data saved successfully.']);
  });

  it('opens local indicators with the text of their key', async () => {
    const { common, loadings } = setUp();
    const feedback = screen(common);
    feedback.openIndicator('VERIFYING_OTP');
    feedback.openIndicator('UPLOADING_PROCESS_DATA');
    await vi.advanceTimersByTimeAsync(0);
    expect(loadings.open()).toEqual(['Verifying OTP...', 'Uploading data...']);
  });

  it('changes the text of an indicator, also one still being made, and not once it is closed', async () => {
    const { common, loadings } = setUp();
    loadings.holdCreate = true;
    const indicator = screen(common).openIndicator('UPLOADING_PROCESS_DATA');
    // The creation is still held here, so there is no overlay to write to yet; the indicator has
    // to remember the text until there is one.
    indicator.setText('Uploading data... 3 %');
    loadings.releaseCreates();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadings.open()).toEqual(['Uploading data... 3 %']);
    indicator.setText('Uploading data... 45 %');
    expect(loadings.open()).toEqual(['Uploading data... 45 %']);
    indicator.dismiss();
    indicator.setText('Uploading data... 100 %');
    // Reads the overlay directly because `open()` leaves out closed ones. The text is still the 45
    // % one, so the late change was dropped.
    expect(loadings.overlays[0].message).toBe('Uploading data... 45 %');
  });

  it('closes an indicator dismissed before it was created: it never shows', async () => {
    const { common, loadings } = setUp();
    loadings.holdCreate = true;
    const indicator = screen(common).openIndicator('PLZWAIT');
    indicator.dismiss();
    loadings.releaseCreates();
    await vi.advanceTimersByTimeAsync(0);
    // Still "created" means `present` was never called, so the indicator did not even flash up.
    expect(loadings.overlays[0].state).toBe('created');
    expect(loadings.overlays[0].removed).toBe(true); // no hidden element left in the page
    expect(loadings.open()).toEqual([]);
  });

  it('closes an indicator dismissed while it was still appearing', async () => {
    const { common, loadings } = setUp();
    loadings.holdPresent = true;
    const indicator = screen(common).openIndicator('PLZWAIT');
    await vi.advanceTimersByTimeAsync(0);
    expect(loadings.overlays[0].state).toBe('presenting');
    // The fake ignores a dismiss in this state, so the request has to be kept and carried out
    // after `finishPresent`.
    indicator.dismiss();
    loadings.overlays[0].finishPresent();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadings.open()).toEqual([]);
  });

  it('settles a close only once the indicator is gone, also one asked while it appeared', async () => {
    const { common, loadings } = setUp();
    loadings.holdPresent = true;
    const indicator = screen(common).openIndicator('PLZWAIT');
    await vi.advanceTimersByTimeAsync(0);
    let settled = false;
    void indicator.close().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false); // still appearing: an overlay opened now would lose the focus
    loadings.overlays[0].finishPresent();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadings.overlays[0].state).toBe('closed');
    expect(settled).toBe(true);
    // Asked again, or for one that never showed: settles at once.
    await expect(indicator.close()).resolves.toBeUndefined();
    loadings.holdCreate = true;
    const never = screen(common).openIndicator('PLZWAIT');
    // Asked while the creation is held: the promise must settle after the release although this
    // indicator never appears.
    const gone = never.close();
    loadings.releaseCreates();
    await expect(gone).resolves.toBeUndefined();
  });

  it('treats a second and third dismiss as nothing', async () => {
    const { common, loadings } = setUp();
    const indicator = screen(common).openIndicator('PLZWAIT');
    await vi.advanceTimersByTimeAsync(0);
    indicator.dismiss();
    indicator.dismiss();
    indicator.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadings.open()).toEqual([]);
    expect(loadings.overlays[0].dismissCalls).toBe(1);
  });

  it('keeps the newer stored indicator and closes the older one, so none stays open', async () => {
    const { common, loadings } = setUp();
    const feedback = screen(common, 'NOINTERNETCONNECTION');
    feedback.getLoader();
    // Kept to compare by identity: the second `getLoader` must store a new indicator, not reuse
    // this one.
    const first = feedback.loader;
    feedback.getLoader();
    await vi.advanceTimersByTimeAsync(0);
    expect(feedback.loader).not.toBe(first);
    expect(loadings.open()).toEqual(['Please Wait...']);
    feedback.dismissLoader();
    // `dismissLoader` keeps its reference, so this call reaches an indicator that is closed
    // already and must have no effect.
    feedback.dismissLoader();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadings.open()).toEqual([]);
  });

  it('confirms a refresh after 1000 ms: gesture ended, indicator closed, then the toast', async () => {
    const { common, loadings, log } = setUp();
    const feedback = screen(common);
    const indicator = feedback.openIndicator('PLZWAIT');
    const refresher = {
      // Logs how many indicators are open as the gesture ends; the expected 1 proves that the
      // gesture ends before the indicator closes.
      complete: () => void log.push(`gesture ended, open: ${loadings.open().length}`),
    };
    await vi.advanceTimersByTimeAsync(0);
    feedback.refreshConfirmation({
      refresher,
      indicator: {
        // Wraps the real indicator to put its closing into the log, then passes the call on so
        // that it really closes.
        dismiss: () => {
          log.push('indicator closed');
          indicator.dismiss();
        },
        close: () => indicator.close(),
        setText: (text) => indicator.setText(text),
      },
      durationMs: 3000,
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual([
      'gesture ended, open: 1',
      'indicator closed',
      'toast Latest data has been updated. 3000',
    ]);
    expect(loadings.open()).toEqual([]);
  });

  it('confirms a refresh without indicator even when the gesture cannot be ended', async () => {
    const { common, toasts } = setUp();
    screen(common).refreshConfirmation({
      refresher: { complete: () => Promise.reject(new Error('gone')) },
      durationMs: 5000,
    });
    // The rejection from `complete` has to be caught on the way: the toast still comes after the
    // 1000 ms pause, and nothing is left unhandled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts.map((t) => [t.message, t.duration])).toEqual([
      ['Latest data has been updated.', 5000],
    ]);
  });

  it('brackets a navigation: the indicator closes right after it started, failures are ignored', async () => {
    const { common, loadings } = setUp();
    const feedback = screen(common);
    const seen: string[][] = [];
    // A placeholder until the navigation callback assigns the function that settles its promise.
    let finish: (ok: boolean) => void = () => undefined;
    feedback.navigationBracket(() => {
      // Snapshot taken as the navigation starts, which shows that the indicator had been requested
      // before it.
      seen.push(loadings.overlays.map((o) => o.message));
      return new Promise(
        (resolve, reject) =>
          (finish = (ok) => (ok ? resolve(true) : reject(new Error('no route')))),
      );
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([['Please Wait...']]);
    // The navigation's promise is still pending here, so the indicator closed without waiting for
    // it.
    expect(loadings.open()).toEqual([]);
    // Rejects the navigation after the indicator has gone; the bracket must swallow this too.
    finish(false);

    feedback.navigationBracket(() => {
      // A synchronous throw instead of a rejected promise: it must not escape, and the indicator
      // must still be closed.
      throw new Error('no such screen');
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(loadings.open()).toEqual([]);
  });
});

describe('Overlays', () => {
  it('loads the controllers once for every early caller, then acts in the same turn', async () => {
    const { loadings } = setUp();
    // The real loader, not the ready one the unit tests start with.
    const overlays = TestBed.runInInjectionContext(() => new Overlays());
    // Both calls come before the controllers are loaded, so they share one pending import, and
    // their actions run in the order of the calls.
    const early = [
      overlays.use(({ loadings: l }) => l.create({ message: 'a' })),
      overlays.use(({ loadings: l }) => l.create({ message: 'b' })),
    ];
    expect(loadings.overlays).toEqual([]); // nothing before the controllers are there
    // The import is not driven by the fake clock, so the wait for it runs on real timers.
    vi.useRealTimers();
    await Promise.all(early);
    expect(loadings.overlays.map((o) => o.message)).toEqual(['a', 'b']);

    // Not awaited on purpose: once the controllers are loaded, the action runs inside `use`
    // itself, so the next line already finds "c".
    void overlays.use(({ loadings: l }) => l.create({ message: 'c' }));
    expect(loadings.overlays.map((o) => o.message)).toEqual(['a', 'b', 'c']);
    await expect(overlays.use(() => Promise.reject(new Error('no overlay')))).rejects.toThrow(
      'no overlay',
    );
    await expect(
      overlays.use(() => {
        // With the controllers loaded the action runs directly, and `use` turns its throw into a
        // rejection, so callers have one way of failing to handle.
        throw new Error('thrown');
      }),
    ).rejects.toThrow('thrown');
  });
});
