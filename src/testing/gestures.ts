import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core';

/** What a test hands in as the gesture's element: only its `complete` is read. */
export interface GestureEnd {
  complete(): unknown;
}

/** The `ionRefresh` event of a pull-to-refresh whose element is `target`. */
export function refresherEvent(
  target: GestureEnd = { complete: () => Promise.resolve() },
): RefresherCustomEvent {
  return { target } as unknown as RefresherCustomEvent;
}

/** The `ionInfinite` event of an infinite scroll whose element is `target`. */
export function infiniteScrollEvent(target: GestureEnd): InfiniteScrollCustomEvent {
  return { target } as unknown as InfiniteScrollCustomEvent;
}
