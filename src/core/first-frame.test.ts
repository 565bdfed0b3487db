/*
 * Drives the hold on the first screen through its inputs: the catalogue's loaded flag, the parts
 * drawn, the enter event and the time limit. The two signals below are shared by the tests and put
 * back to false before each one. The frame has to be in the page before the component is created,
 * because the helper looks it up once, at creation. A tick follows each change, since the frame is
 * removed in a render effect.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { Catalogue } from '../providers/catalogue/catalogue';
import { FIRST_FRAME_HOLD_LIMIT_MS, FIRST_FRAME_ID, firstFrameHold } from './first-frame';

const loaded = signal(false);
const partsDrawn = signal(false);

@Component({ selector: 'app-held-screen', template: '' })
class HeldScreenComponent {
  readonly held = firstFrameHold(() => partsDrawn());
}

describe('firstFrameHold', () => {
  beforeEach(() => {
    loaded.set(false);
    partsDrawn.set(false);
    TestBed.configureTestingModule({ providers: [{ provide: Catalogue, useValue: { loaded } }] });
  });
  // A frame left behind would be found by the next test's screen; the last test relies on there
  // being none.
  afterEach(() => document.getElementById(FIRST_FRAME_ID)?.remove());

  function addFrame(): HTMLElement {
    const frame = document.createElement('div');
    frame.id = FIRST_FRAME_ID;
    document.body.append(frame);
    return frame;
  }

  it('holds the first screen until its texts and parts are there, and removes the frame only once it has been entered', () => {
    const frame = addFrame();
    const screen = TestBed.createComponent(HeldScreenComponent);
    const held = () => screen.componentInstance.held();
    const steps: [string, boolean, boolean][] = [];
    const look = (what: string) => {
      TestBed.tick();
      steps.push([what, held(), frame.isConnected]);
    };
    look('created');
    loaded.set(true);
    look('texts there');
    // This event does not bubble, as with the real one, so only a capturing listener on the
    // document hears it.
    screen.nativeElement.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    look('entered');
    partsDrawn.set(true);
    look('parts drawn');
    // Each row holds the step, whether the screen is held, and whether the frame is still in the
    // page. Entering alone changes nothing while the parts are missing.
    expect(steps).toEqual([
      ['created', true, true],
      ['texts there', true, true],
      ['entered', true, true],
      ['parts drawn', false, false],
    ]);
  });

  it('keeps the frame while a ready screen has not been entered yet', () => {
    const frame = addFrame();
    loaded.set(true);
    partsDrawn.set(true);
    const screen = TestBed.createComponent(HeldScreenComponent);
    TestBed.tick();
    expect([screen.componentInstance.held(), frame.isConnected]).toEqual([false, true]);
    document.body.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    TestBed.tick();
    expect(frame.isConnected).toBe(false);
  });

  it('shows the screen after the time limit when the catalogue never arrives', () => {
    // Faked before the screen is created, because the helper starts its timer at creation.
    vi.useFakeTimers();
    try {
      const frame = addFrame();
      partsDrawn.set(true);
      const screen = TestBed.createComponent(HeldScreenComponent);
      screen.nativeElement.dispatchEvent(new CustomEvent('ionViewDidEnter'));
      // With a limit of 3000 this stops at 2999 ms, still held; the next millisecond fires the
      // timer.
      vi.advanceTimersByTime(FIRST_FRAME_HOLD_LIMIT_MS - 1);
      TestBed.tick();
      expect([screen.componentInstance.held(), frame.isConnected]).toEqual([true, true]);
      vi.advanceTimersByTime(1);
      TestBed.tick();
      expect([screen.componentInstance.held(), frame.isConnected]).toEqual([false, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('never holds a screen made when no frame is left', () => {
    const screen = TestBed.createComponent(HeldScreenComponent);
    TestBed.tick();
    // Texts and parts are both missing here, so false can only come from the absent frame.
    expect(screen.componentInstance.held()).toBe(false);
  });
});
