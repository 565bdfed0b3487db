import { afterRenderEffect, computed, DOCUMENT, inject, signal, Signal } from '@angular/core';

import { Catalogue } from '../providers/catalogue/catalogue';

/** The id of the drawn first frame that the build writes into the index page. */
export const FIRST_FRAME_ID = 'first-frame';
/** The class that keeps a first screen unseen while the frame beneath it stands in for it. */
export const FIRST_FRAME_HOLD = 'ff-hold';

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
  const held = computed(() => !(catalogue.loaded() && partsDrawn()));
  afterRenderEffect(() => {
    if (entered() && !held()) {
      frame.remove();
    }
  });
  return held;
}
