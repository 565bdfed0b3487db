import { Injectable } from '@angular/core';

import { AnalyticsTracker, DeviceKind, TrackedEvent, TrackedTiming } from './analytics';

export type TrackerOperation =
  | 'debugMode'
  | 'startTrackerWithId'
  | 'trackEvent'
  | 'trackView'
  | 'trackTiming'
  | 'enableUncaughtExceptionReporting';

/** One call of the tracker, with what it was given. */
export type TrackerCall =
  | { op: 'debugMode' }
  | { op: 'startTrackerWithId'; trackerId: string }
  | { op: 'trackEvent'; event: TrackedEvent }
  | { op: 'trackView'; title: string }
  | { op: 'trackTiming'; timing: TrackedTiming }
  | { op: 'enableUncaughtExceptionReporting'; enable: boolean };

/** Tracker for tests: a settable kind of device, every call recorded in order, scripted failures. */
// Its own injectable declaration: the contract's one, which picks the real adapter, would
// otherwise be inherited and build that adapter in its place.
@Injectable()
export class FakeAnalyticsTracker extends AnalyticsTracker {
  /** The kind of device reported; a test may change it at any time. */
  kind: DeviceKind = 'android';
  readonly calls: TrackerCall[] = [];
  private readonly failures: { op: TrackerOperation; throws: boolean }[] = [];

  /** Makes the next call of `op` reject; with `throws` it throws instead, as a broken plugin might. */
  failNext(op: TrackerOperation, throws = false): void {
    this.failures.push({ op, throws });
  }

  /** Forgets the calls so far. */
  clear(): void {
    this.calls.length = 0;
  }

  deviceKind(): DeviceKind {
    return this.kind;
  }

  debugMode(): Promise<void> {
    return this.answer({ op: 'debugMode' });
  }

  startTrackerWithId(trackerId: string): Promise<void> {
    return this.answer({ op: 'startTrackerWithId', trackerId });
  }

  trackEvent(event: TrackedEvent): Promise<void> {
    return this.answer({ op: 'trackEvent', event: { ...event } });
  }

  trackView(title: string): Promise<void> {
    return this.answer({ op: 'trackView', title });
  }

  trackTiming(timing: TrackedTiming): Promise<void> {
    return this.answer({ op: 'trackTiming', timing: { ...timing } });
  }

  enableUncaughtExceptionReporting(enable: boolean): Promise<void> {
    return this.answer({ op: 'enableUncaughtExceptionReporting', enable });
  }

  private answer(call: TrackerCall): Promise<void> {
    this.calls.push(call);
    const index = this.failures.findIndex((failure) => failure.op === call.op);
    if (index < 0) {
      return Promise.resolve();
    }
    const [failure] = this.failures.splice(index, 1);
    if (failure.throws) {
      throw new Error(`scripted ${call.op} crash`);
    }
    return Promise.reject(new Error(`scripted ${call.op} failure`));
  }
}
