/*
 * Checks that a tracking point reaches the analytics tracker as six steps in a fixed order, and
 * that neither an unready platform nor a failing tracker disturbs the caller. Each test builds the
 * service over a fake tracker and a platform whose readiness it controls, makes its calls,
 * settles, and then compares what the tracker recorded. The last tests check the size of the
 * tracking table and the texts of the launch point.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';

import { DeviceKind } from '../../platform/analytics/analytics';
import {
  FakeAnalyticsTracker,
  provideFakePlatform,
  TrackerOperation,
} from '../../testing/platform';
import { googletrackService } from './googletrack.service';
import { recordedPoints } from '../../testing/tracking';
import { TRACKING_POINTS } from './tracking-points';

/**
 * The tracker is called only after the platform's ready promise, so expectations have to wait
 * until the queued promise callbacks have run.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The ready promise is the test's handle on the platform: resolved by default, held open or
 * rejected where readiness itself is tested.
 */
function setUp(ready: Promise<unknown> = Promise.resolve('dom')) {
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(), { provide: Platform, useValue: { ready: () => ready } }],
  });
  return {
    service: TestBed.inject(googletrackService),
    tracker: TestBed.inject(FakeAnalyticsTracker),
  };
}

describe('googletrackService.setPlatformReady', () => {
  it('issues the six tracker steps in order, with the defaults for texts left out', async () => {
    const { service, tracker } = setUp();
    service.setPlatformReady();
    await settle();
    expect(tracker.calls).toEqual([
      { op: 'debugMode' },
      { op: 'startTrackerWithId', trackerId: 'UA-000000000-1' },
      { op: 'trackEvent', event: { category: 'EventCategory', action: 'Action' } },
      { op: 'trackView', title: 'TitleCategory' },
      {
        op: 'trackTiming',
        timing: {
          category: 'TrackTimeCategory',
          intervalMs: 5000,
          variable: 'Interval1',
          label: 'Interval2',
        },
      },
      { op: 'enableUncaughtExceptionReporting', enable: true },
    ]);
  });

  // The texts fill the places from the left: "g" and "h" become category and action, and the other
  // four places take their defaults.
  it('passes the six texts in their places and starts the tracker again for every point', async () => {
    const { service, tracker } = setUp();
    service.setPlatformReady('a', 'b', 'c', 'd', 'e', 'f');
    service.setPlatformReady('g', 'h');
    await settle();
    expect(recordedPoints(tracker)).toEqual([
      ['a', 'b', 'c', 'd', 'e', 'f'],
      ['g', 'h', 'TitleCategory', 'TrackTimeCategory', 'Interval1', 'Interval2'],
    ]);
  });

  it.each<[DeviceKind, number]>([
    ['windows', 0],
    ['core', 0],
    ['android', 6],
    ['ios', 6],
    ['mobileweb', 6],
  ])('on a device of kind %s calls the tracker %i times', async (kind, count) => {
    const { service, tracker } = setUp();
    tracker.kind = kind;
    service.setPlatformReady();
    service.trackLaunch();
    service.trackScreen('LoginPage', 'onLogin');
    await settle();
    // Three points are recorded at six steps each, so a tracked kind gives 18 calls and the others
    // 0.
    expect(tracker.calls.length).toBe(count * 3);
  });

  it('waits for the platform, and records nothing when it never gets ready', async () => {
    // The promise executor runs synchronously, so becomeReady already holds the real resolve
    // function when setUp returns.
    let becomeReady: (v: string) => void = () => undefined;
    const { service, tracker } = setUp(new Promise((resolve) => (becomeReady = resolve)));
    service.setPlatformReady('first');
    service.setPlatformReady('second');
    await settle();
    expect(tracker.calls).toEqual([]);
    becomeReady('dom');
    await settle();
    expect(recordedPoints(tracker).map((p) => p[0])).toEqual(['first', 'second']);

    // The injector is already in use, and TestBed refuses a new configuration until it is reset.
    TestBed.resetTestingModule();
    const refused = setUp(Promise.reject(new Error('never ready')));
    refused.service.setPlatformReady();
    await settle();
    expect(refused.tracker.calls).toEqual([]);
  });

  const operations: TrackerOperation[] = [
    'debugMode',
    'startTrackerWithId',
    'trackEvent',
    'trackView',
    'trackTiming',
    'enableUncaughtExceptionReporting',
  ];
  // Six operations, each failing with and without a throw, make twelve cases.
  it.each(operations.flatMap((op) => [[op, false] as const, [op, true] as const]))(
    'goes on past a failing %s (throwing: %s) and reports nothing',
    async (op, throws) => {
      const { service, tracker } = setUp();
      tracker.failNext(op, throws);
      expect(() => service.setPlatformReady('x', 'y')).not.toThrow();
      service.setPlatformReady('z');
      await settle();
      // Both points appear, so the failed step in "x" stops neither its own remaining steps nor
      // the next point.
      expect(recordedPoints(tracker).map((p) => p[0])).toEqual(['x', 'z']);
    },
  );

  it('records nothing, and does not throw, when the kind of device cannot be told', async () => {
    const { service, tracker } = setUp();
    // Here the question that decides whether to track at all throws, before any tracker step.
    vi.spyOn(tracker, 'deviceKind').mockImplementation(() => {
      throw new Error('unknown');
    });
    expect(() => service.setPlatformReady()).not.toThrow();
    await settle();
    expect(tracker.calls).toEqual([]);
  });
});

describe('the tracking table', () => {
  // The launch has its own method and is not in the table, hence the added one.
  it('holds 54 screen points, which with the launch make 55', () => {
    const count = Object.values(TRACKING_POINTS).reduce(
      (sum, screen) => sum + Object.keys(screen.actions).length,
      0,
    );
    expect(count + 1).toBe(55);
  });

  it('records the launch with its own six texts, the timing category with a capital V', async () => {
    const { service, tracker } = setUp();
    service.trackLaunch();
    await settle();
    expect(recordedPoints(tracker)).toEqual([
      [
        'AppLaunch',
        'Launch',
        'App Launch',
        'App Time InterVal',
        'LaunchTime Interval1',
        'LaunchTime Interval2',
      ],
    ]);
  });
});
