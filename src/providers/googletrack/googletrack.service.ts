import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { environment } from '../../environments/environment';
import { AnalyticsTracker } from '../../platform/analytics/analytics';
import {
  LAUNCH_POINT,
  SCREEN_TIMING,
  TRACKING_POINTS,
  TrackedScreen,
  TrackedTrigger,
} from './tracking-points';
import { ignore } from '../../core/ignore';

/** The value of every timing recorded; nothing is measured. */
export const TIMING_INTERVAL_MS = 5000;

/**
 * Records usage points with the analytics tracker. Only fixed texts are passed, never
 * anything the user typed or who he is. Recording never changes what the user sees and
 * never stops the caller: every outcome of the tracker is dropped. (The lower-case class
 * name is the one the application knows the service by.)
 */
@Injectable({ providedIn: 'root' })
export class googletrackService {
  private readonly tracker = inject(AnalyticsTracker);
  private readonly platform = inject(Platform);

  /**
   * Records one usage point once the platform is ready: the event (texts 1 and 2), the
   * screen view (text 3) and the timing (texts 4 to 6). Returns at once. Nothing happens on
   * a Windows device or a desktop browser.
   */
  setPlatformReady(
    trackEve_Category = 'EventCategory',
    trackEve_Action = 'Action',
    trackView_Title = 'TitleCategory',
    trackTim_Category = 'TrackTimeCategory',
    trackTim_Var1 = 'Interval1',
    trackTim_Var2 = 'Interval2',
  ): void {
    const kind = attempt(() => this.tracker.deviceKind());
    if (kind === undefined || kind === 'windows' || kind === 'core') {
      return;
    }
    this.platform.ready().then(
      () => {
        const t = this.tracker;
        // Issued in this order without waiting: the tracker is started again by every point.
        issue(() => t.debugMode());
        issue(() => t.startTrackerWithId(environment.trackerId));
        issue(() => t.trackEvent({ category: trackEve_Category, action: trackEve_Action }));
        issue(() => t.trackView(trackView_Title));
        issue(() =>
          t.trackTiming({
            category: trackTim_Category,
            intervalMs: TIMING_INTERVAL_MS,
            variable: trackTim_Var1,
            label: trackTim_Var2,
          }),
        );
        issue(() => t.enableUncaughtExceptionReporting(true));
      },
      ignore, // a platform that never gets ready records nothing
    );
  }

  /** Records the point of `screen` for `trigger`, with the texts of the tracking table. */
  trackScreen<S extends TrackedScreen>(screen: S, trigger: TrackedTrigger<S>): void {
    const point = TRACKING_POINTS[screen];
    const action = (point.actions as Record<PropertyKey, string>)[trigger];
    this.setPlatformReady(point.label, action, point.label, ...SCREEN_TIMING);
  }

  /** Records the start of the application. */
  trackLaunch(): void {
    this.setPlatformReady(...LAUNCH_POINT);
  }
}

/** Runs a tracker call; a throw or a rejection is dropped. */
function issue(call: () => Promise<unknown>): void {
  const pending = attempt(call);
  // Tracking failures are never reported.
  pending?.then(ignore, ignore);
}

function attempt<T>(call: () => T): T | undefined {
  try {
    return call();
  } catch {
    return undefined; // a tracker that throws is treated like one that failed
  }
}
