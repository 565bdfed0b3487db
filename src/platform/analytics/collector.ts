import type { AnalyticsTracker, DeviceKind, TrackedEvent, TrackedTiming } from './analytics';

/**
 * One record as the collector takes it. Its members are generic columns: an event fills
 * category and action; a screen view the screen; a timing category, action (its variable
 * name), label and value; an uncaught exception only says where it was caught, never its
 * message, which could quote what the user typed.
 */
export interface CollectorRecord {
  trackerId: string;
  kind: 'event' | 'screenview' | 'timing' | 'exception';
  category?: string;
  action?: string;
  label?: string;
  value?: number;
  screen?: string;
  debug?: true;
}

/** Where an uncaught exception surfaced. */
export type UncaughtSource = 'error' | 'unhandledrejection';

export interface CollectorOptions {
  /** Address the records are posted to; '' means they go nowhere. */
  url: string;
  kind: () => DeviceKind;
  /** Posts one batch; its outcome is of no interest (a lost batch is simply lost). */
  send: (url: string, records: readonly CollectorRecord[]) => Promise<unknown>;
  /** Calls `report` for each uncaught exception until the returned function is called. */
  watchUncaught: (report: (source: UncaughtSource) => void) => () => void;
  /** Calls `flush` when the application is about to be hidden or closed; optional. */
  watchLeaving?: (flush: () => void) => void;
}

/** Records made within this time go out in one request. */
export const FLUSH_DELAY_MS = 1000;
/** The most records the collector takes in one request. */
export const MAX_BATCH = 100;

/**
 * A tracker that posts its records as JSON arrays to a collector. Records wait briefly so
 * that the three records of one usage point share a request; nothing about a request's
 * outcome reaches the caller. It implements the contract rather than extend it, since the
 * contract's file imports the trackers built on this one.
 */
export class CollectorTracker implements AnalyticsTracker {
  private trackerId: string | null = null;
  private debug = false;
  private queue: CollectorRecord[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly options: CollectorOptions) {
    options.watchLeaving?.(() => this.flush());
  }

  deviceKind(): DeviceKind {
    return this.options.kind();
  }

  debugMode(): Promise<void> {
    this.debug = true;
    return Promise.resolve();
  }

  startTrackerWithId(trackerId: string): Promise<void> {
    if (trackerId.trim() === '') {
      return Promise.reject(new Error('The tracker ID is blank.'));
    }
    this.trackerId = trackerId;
    return Promise.resolve();
  }

  trackEvent(event: TrackedEvent): Promise<void> {
    return this.record({ kind: 'event', category: event.category, action: event.action });
  }

  trackView(title: string): Promise<void> {
    return this.record({ kind: 'screenview', screen: title });
  }

  trackTiming(timing: TrackedTiming): Promise<void> {
    if (!Number.isFinite(timing.intervalMs)) {
      return Promise.reject(new Error('A timing needs an interval in milliseconds.'));
    }
    return this.record({
      kind: 'timing',
      category: timing.category,
      action: timing.variable,
      label: timing.label,
      value: timing.intervalMs,
    });
  }

  enableUncaughtExceptionReporting(enable: boolean): Promise<void> {
    if (enable && !this.stopWatching) {
      this.stopWatching = this.options.watchUncaught((source) => {
        // Reporting is best effort; before a start there is nowhere to report to.
        this.record({ kind: 'exception', action: source }).then(ignore, ignore);
      });
    } else if (!enable && this.stopWatching) {
      this.stopWatching();
      this.stopWatching = undefined;
    }
    return Promise.resolve();
  }

  /** Sends every waiting record now. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      try {
        this.options.send(this.options.url, batch).then(ignore, ignore);
      } catch {
        // A sender that throws at once loses its batch like one that fails later.
      }
    }
  }

  private record(fields: Omit<CollectorRecord, 'trackerId'>): Promise<void> {
    if (this.trackerId === null) {
      return Promise.reject(new Error('The tracker has not been started.'));
    }
    if (this.options.url === '') {
      return Promise.resolve();
    }
    this.queue.push({
      trackerId: this.trackerId,
      ...fields,
      ...(this.debug ? { debug: true } : {}),
    });
    if (this.queue.length >= MAX_BATCH) {
      this.flush();
    } else {
      this.timer ??= setTimeout(() => this.flush(), FLUSH_DELAY_MS);
    }
    return Promise.resolve();
  }
}

function ignore(): void {
  // tracking never reports back to the application
}
