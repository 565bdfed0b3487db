import { Directive } from '@angular/core';

import { lateSlot } from './late-slot';

/**
 * Where a first screen's menu button goes: the button is created here once its code has
 * arrived, which is fetched when this slot is drawn. The first screens draw the slot only
 * after they have become usable (the button stays hidden until a menu exists, and the menus
 * come later still), so the button's code, with the icons it draws, is not part of their
 * first download. Should that code not arrive, the slot stays empty, as the menus do.
 */
@Directive({ selector: '[appLateMenuButton]' })
export class LateMenuButton {
  constructor() {
    lateSlot()(() => import('@ionic/angular/ion-menu-button').then((m) => m.IonMenuButton));
  }
}
