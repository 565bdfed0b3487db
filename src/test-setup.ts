// Shared set-up of the unit tests.
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, vi } from 'vitest';

import { ionicOverlays } from './common-method/ionic-overlays';
import { Overlays } from './common-method/overlays';

/**
 * The overlay controllers ready from the start, taken from the test bed (which a test may fill
 * with fakes), so that a screen's overlays open in the same turn as in a warmed-up app.
 */
@Injectable()
class ReadyOverlays extends Overlays {
  constructor() {
    super();
    this.loaded = ionicOverlays(this.injector);
  }
}

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [{ provide: Overlays, useClass: ReadyOverlays }] });
});

// The test files run one after another in shared workers, so a clock a test left faked would
// stop every timer of whatever file comes next, which then times out far from the cause.
afterEach(() => {
  vi.useRealTimers();
});
