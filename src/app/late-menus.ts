import { afterNextRender, Directive } from '@angular/core';

import { whenIdle } from '../platform/idle';
import { lateSlot } from './late-slot';

/**
 * Where the side menus go: their view is fetched and created at the first idle moment after
 * this slot has been drawn, so that neither the menus' template nor their components are
 * part of the first download or of the start's work. Until then the slot is empty, as it is
 * should their code fail to arrive (nothing can open a menu then).
 */
@Directive({ selector: '[appLateMenus]' })
export class LateMenus {
  constructor() {
    const create = lateSlot();
    afterNextRender(() =>
      whenIdle(() => create(() => import('./menus-view').then((m) => m.SideMenusComponent))),
    );
  }
}
