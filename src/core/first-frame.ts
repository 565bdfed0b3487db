import {
  afterRenderEffect,
  computed,
  DestroyRef,
  DOCUMENT,
  inject,
  signal,
  Signal,
} from '@angular/core';

import { Catalogue } from '../providers/catalogue/catalogue';

/** The id of the drawn first frame that the build writes into the index page. */
export const FIRST_FRAME_ID = 'first-frame';
/** The class that keeps a first screen unseen while the frame beneath it stands in for it. */
export const FIRST_FRAME_HOLD = 'ff-hold';
/**
 * The longest a first screen stays held: the catalogue ships with the app, but a file that
 * cannot be read must not leave the screen unseen for good; it then shows with its keys.
 */
export const FIRST_FRAME_HOLD_LIMIT_MS = 3000;

/**
 * For the first screen of a start: true while the index page's drawn first frame should still
 * show instead of the screen, i.e. until the catalogue's texts are there and `partsDrawn`
 * (the screen has drawn what the frame shows). Once the screen is shown and ready, the frame is removed in the same
 * drawing, so no moment shows neither, nor half a screen over the frame, nor the screen's
 * texts as their keys while the catalogue is still on its way. Screens created later, when no
 * frame is left, are never held. Call it where the screen's component is being created.
 */
export function firstFrameHold(partsDrawn: () => boolean = () => true): Signal<boolean> {
  const doc = inject(DOCUMENT);
  const catalogue = inject(Catalogue);
  const frame = doc.getElementById(FIRST_FRAME_ID);
  if (frame === null) {
    return signal(false).asReadonly();
  }
  // The screen's enter event does not bubble, so it is heard on its way down. It comes once
  // the navigation has made the screen visible.
  const entered = signal(false);
  doc.addEventListener('ionViewDidEnter', () => entered.set(true), { capture: true, once: true });
  const waitedEnough = signal(false);
  const limit = setTimeout(() => waitedEnough.set(true), FIRST_FRAME_HOLD_LIMIT_MS);
  inject(DestroyRef).onDestroy(() => clearTimeout(limit));
  const held = computed(() => !waitedEnough() && !(catalogue.loaded() && partsDrawn()));
  afterRenderEffect(() => {
    if (entered() && !held()) {
      frame.remove();
    }
  });
  return held;
}
