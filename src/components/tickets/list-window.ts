import { computed, InjectionToken, Signal, signal, WritableSignal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core';

import { endGesture } from '../../common-method/screen-feedback';

/** How many entries a list draws at first, and how many more each time its end comes near. */
export const LIST_WINDOW_STEP = 30;

/**
 * The step the screens' lists use: `LIST_WINDOW_STEP`, unless a test draws its lists in
 * smaller steps, so that it can reach every edge of the window with a few drawn entries.
 */
export const LIST_WINDOW = new InjectionToken<number>('list window step', {
  providedIn: 'root',
  factory: () => LIST_WINDOW_STEP,
});

/**
 * The drawn part of a long list: its first entries, grown by one step each time the user
 * scrolls near its end. The whole list stays in its own signal (counts and lookups use it);
 * only the window is drawn, so a reply of thousands costs about what a screenful costs.
 */
export class ListWindow<T> {
  /** The entries to draw: the first ones of the list, in its order. */
  readonly shown: Signal<T[]>;
  /** True while the list holds entries beyond the window. */
  readonly hasMore: Signal<boolean>;

  private readonly size: WritableSignal<number>;

  constructor(
    all: Signal<readonly T[]>,
    private readonly step: number = LIST_WINDOW_STEP,
  ) {
    this.size = signal(step);
    this.shown = computed(() => all().slice(0, this.size()));
    this.hasMore = computed(() => all().length > this.size());
  }

  /** Back to the first step; each new reply starts at the top of its list. */
  reset(): void {
    this.size.set(this.step);
  }

  /** The infinite scroll reached: draw one step more, then let the scroller fire again. */
  grow(event: InfiniteScrollCustomEvent | null = null): void {
    this.size.update((size) => size + this.step);
    endGesture(event?.target);
  }
}
