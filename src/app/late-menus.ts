import { afterNextRender, DestroyRef, Directive, inject, ViewContainerRef } from '@angular/core';

import { ignore } from '../core/ignore';
import { whenIdle } from '../platform/idle';

/**
 * Where the side menus go: their view is fetched and created at the first idle moment after
 * this slot has been drawn, so that neither the menus' template nor their components are
 * part of the first download or of the start's work. Until then the slot is empty, as it is
 * should their code fail to arrive.
 */
@Directive({ selector: '[appLateMenus]' })
export class LateMenus {
  constructor() {
    const slot = inject(ViewContainerRef);
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => (destroyed = true));
    afterNextRender(() =>
      whenIdle(() => {
        import('./menus-view').then(({ SideMenusComponent }) => {
          if (!destroyed) {
            slot.createComponent(SideMenusComponent);
          }
        }, ignore); // without their code the menus stay away, as nothing can open them
      }),
    );
  }
}
