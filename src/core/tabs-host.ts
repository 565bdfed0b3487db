import { DestroyRef, Injectable } from '@angular/core';

/** What the ticket tabs screen offers the shell while it is shown. */
export interface TabsHandle {
  /** Selects the tab with this index in place, keeping every tab's history. */
  select(index: number): void;
}

/**
 * Lets the root select a tab in place without knowing the tabs screen: the tabs screen
 * attaches itself while it exists, and the root asks here whether tabs are showing.
 */
@Injectable({ providedIn: 'root' })
export class TabsHost {
  private handle: TabsHandle | null = null;

  /** Called by the tabs screen when it is created; detaches when it is destroyed. */
  attach(handle: TabsHandle, destroyRef: DestroyRef): void {
    this.handle = handle;
    destroyRef.onDestroy(() => {
      if (this.handle === handle) {
        this.handle = null;
      }
    });
  }

  /** The tabs screen currently alive, if any. */
  current(): TabsHandle | null {
    return this.handle;
  }
}
