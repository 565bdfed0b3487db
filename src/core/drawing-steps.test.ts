import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { nextTask } from '../platform/idle';
import { drawingSteps } from './drawing-steps';

@Component({ selector: 'app-parts', template: `{{ drawn() }}` })
class PartsComponent {
  readonly drawn = drawingSteps(3);
}

/**
 * Past the task the helper waits for, and the drawing that follows it. Waiting two turns
 * lets no more than one part through: the next one waits for that drawing.
 */
async function nextPart(): Promise<void> {
  await nextTask();
  await nextTask();
  TestBed.tick();
}

describe('drawingSteps', () => {
  it('adds one part per task after each drawing, up to the last', async () => {
    const fixture = TestBed.createComponent(PartsComponent);
    const seen = [fixture.componentInstance.drawn()];
    TestBed.tick();
    for (let i = 0; i < 4; i++) {
      await nextPart();
      seen.push(fixture.componentInstance.drawn());
    }
    expect(seen).toEqual([1, 2, 3, 3, 3]);
  });

  it('stops with the screen', async () => {
    const fixture = TestBed.createComponent(PartsComponent);
    TestBed.tick();
    const { drawn } = fixture.componentInstance;
    fixture.destroy();
    await nextPart();
    await nextPart();
    expect(drawn()).toBe(1);
  });
});
