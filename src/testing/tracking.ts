import { environment } from '../environments/environment';
import { FakeAnalyticsTracker, TrackerCall } from './platform';

/** The six texts of one usage point, in the order of `setPlatformReady`'s parameters. */
export type RecordedPoint = readonly [string, string, string, string, string, string];

/** The six texts a screen's usage point carries. */
export function screenPoint(label: string, action: string): RecordedPoint {
  return [label, action, label, 'Track_Time', 'TimeInterval1', 'TimeInterval2'];
}

/**
 * Reads the fake tracker's calls back as usage points. Each point must be the complete
 * six-step sequence (debug mode, start with the tracker ID, event, view, timing of 5000 ms,
 * exception reporting on); anything else fails the test that reads it.
 */
export function recordedPoints(tracker: FakeAnalyticsTracker): RecordedPoint[] {
  const calls = tracker.calls;
  if (calls.length % 6 !== 0) {
    throw new Error(`tracker calls do not make whole points: ${describe(calls)}`);
  }
  const points: RecordedPoint[] = [];
  for (let i = 0; i < calls.length; i += 6) {
    const [debug, start, event, view, timing, exceptions] = calls.slice(i, i + 6);
    if (
      debug.op !== 'debugMode' ||
      start.op !== 'startTrackerWithId' ||
      start.trackerId !== environment.trackerId ||
      event.op !== 'trackEvent' ||
      view.op !== 'trackView' ||
      timing.op !== 'trackTiming' ||
      timing.timing.intervalMs !== 5000 ||
      exceptions.op !== 'enableUncaughtExceptionReporting' ||
      !exceptions.enable
    ) {
      throw new Error(`not a usage point: ${describe(calls.slice(i, i + 6))}`);
    }
    points.push([
      event.event.category,
      event.event.action,
      view.title,
      timing.timing.category,
      timing.timing.variable,
      timing.timing.label,
    ]);
  }
  return points;
}

/** The action texts of the points recorded, for short expectations. */
export function recordedActions(tracker: FakeAnalyticsTracker): string[] {
  return recordedPoints(tracker).map((point) => point[1]);
}

function describe(calls: readonly TrackerCall[]): string {
  return JSON.stringify(calls);
}
