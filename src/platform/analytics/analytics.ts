import { Injectable } from '@angular/core';

import { runsNative } from '../device-platform';
import { NativeAnalyticsTracker } from './native';
import { WebAnalyticsTracker } from './web';

/**
 * The kind of device the application runs on: the two phone systems of the native app, a
 * browser on a phone or tablet (`mobileweb`), a Windows device (`windows`) and a browser on
 * any other computer (`core`).
 */
export type DeviceKind = 'ios' | 'android' | 'mobileweb' | 'windows' | 'core';

/** One event: what kind of thing happened, and which. */
export interface TrackedEvent {
  category: string;
  action: string;
}

/** One timing: a named interval in milliseconds. */
export interface TrackedTiming {
  category: string;
  intervalMs: number;
  /** The timing's variable name. */
  variable: string;
  label: string;
}

/**
 * The usage tracker. Every record goes to the tracker ID of the last start; a record made
 * before any start is refused. Sending happens later and in batches: a resolved promise
 * means the record was accepted for sending, never that it arrived.
 *
 * Provided where it is first asked for, not with the other adapters: the launch report and
 * the screens that record views come after the first screen, and its code with them.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (runsNative() ? new NativeAnalyticsTracker() : new WebAnalyticsTracker()),
})
export abstract class AnalyticsTracker {
  /** The kind of device, known at once; never fails. */
  abstract deviceKind(): DeviceKind;
  /** Marks every later record as made in debug mode; resolves at once, never rejects. */
  abstract debugMode(): Promise<void>;
  /** Directs the later records to `trackerId`; resolves at once, rejects when the ID is blank. */
  abstract startTrackerWithId(trackerId: string): Promise<void>;
  /** Records an event; resolves once queued, rejects before the first start. */
  abstract trackEvent(event: TrackedEvent): Promise<void>;
  /** Records a view of the screen titled `title`; resolves once queued, rejects before the first start. */
  abstract trackView(title: string): Promise<void>;
  /** Records a timing; resolves once queued, rejects before the first start or for an interval that is no number. */
  abstract trackTiming(timing: TrackedTiming): Promise<void>;
  /** Switches the reporting of uncaught exceptions on or off; resolves once switched, never rejects. */
  abstract enableUncaughtExceptionReporting(enable: boolean): Promise<void>;
}
