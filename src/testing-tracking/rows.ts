import { TRACKING_POINTS, TrackedScreen } from '../providers/googletrack/tracking-points';
import { Harness } from '../testing/tracking-harness';

/**
 * One usage point as a screen action triggers it: the screen and trigger name it (and tie
 * the row to the tracking table); `label` and `actions` are the texts a user of the
 * analytics service must see, written out here so that a wrong text in the table shows.
 * `run` drives the screen and leaves the tracker holding exactly the points of the action.
 */
export interface PointRow {
  screen: TrackedScreen;
  trigger: string;
  label: string;
  /** The action texts recorded, in order (some actions record a second point). */
  actions: string[];
  run: (h: Harness) => Promise<void>;
}

/** The rows as `it.each` takes them, with a readable name. */
export function cases(rows: PointRow[]): [string, PointRow][] {
  return rows.map((row) => [`${row.screen} ${row.trigger}`, row]);
}

/** Every (screen, trigger) of the tracking table for these screens that no row drives. */
export function undriven(screens: TrackedScreen[], rows: PointRow[]): string[] {
  const driven = new Set(rows.map((row) => `${row.screen}.${row.trigger}`));
  return screens
    .flatMap((screen) => Object.keys(TRACKING_POINTS[screen].actions).map((t) => `${screen}.${t}`))
    .filter((name) => !driven.has(name));
}
