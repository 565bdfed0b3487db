import { DestroyRef, inject, Type, ViewContainerRef } from '@angular/core';

import { ignore } from '../core/ignore';

/**
 * For a directive whose slot gets a component once that component's code has arrived: call
 * in its constructor; the function it returns fetches with `load` and creates the component
 * in the slot, unless the slot has gone by then. Without the code the slot stays empty.
 */
export function lateSlot(): (load: () => Promise<Type<unknown>>) => void {
  const slot = inject(ViewContainerRef);
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  return (load) => {
    load().then((component) => {
      if (!destroyed) {
        slot.createComponent(component);
      }
    }, ignore);
  };
}
