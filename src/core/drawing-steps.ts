import { afterNextRender, DestroyRef, inject, Injector, Signal, signal } from '@angular/core';

import { nextTask } from '../platform/idle';

/**
 * The number of parts of a screen drawn so far, from 1 up to `parts`: each further part is
 * drawn in a task of its own once the one before has been drawn. A first screen drawn in one
 * go on a slow phone blocked the page for a third of a second (4x CPU); in parts the browser
 * can draw and take input in between. Call it where a component is being created.
 */
export function drawingSteps(parts: number): Signal<number> {
  const drawn = signal(1);
  const injector = inject(Injector);
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  const next = (): void => {
    afterNextRender(
      () =>
        void nextTask().then(() => {
          if (destroyed) {
            return;
          }
          drawn.update((n) => n + 1);
          if (drawn() < parts) {
            next();
          }
        }),
      { injector },
    );
  };
  if (parts > 1) {
    next();
  }
  return drawn.asReadonly();
}
