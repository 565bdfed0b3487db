import { Directive, ElementRef, inject } from '@angular/core';
import { ignore } from '../core/ignore';

/**
 * Closes its side menu when an entry is taken, also while the menu is still sliding in.
 * The menu ignores a close that arrives during its opening animation and then finishes
 * opening, so an entry taken quickly (by key, or on a slow phone) left the menu open over
 * the chosen screen. Such a close is kept and carried out once the menu is open.
 */
@Directive({
  selector: 'ion-menu[appMenuClose]',
  exportAs: 'appMenuClose',
  host: {
    '(ionWillOpen)': 'willOpen()',
    '(ionDidOpen)': 'opened()',
    '(ionDidClose)': 'closed()',
  },
})
export class MenuClose {
  /** True from the start of the opening animation until the menu is open or closed again. */
  private opening = false;
  private closeWhenOpen = false;
  private readonly menu = inject<ElementRef<HTMLIonMenuElement>>(ElementRef).nativeElement;

  /** Closes the menu now, or as soon as it has finished opening. */
  close(): void {
    if (this.opening) {
      this.closeWhenOpen = true;
      return;
    }
    this.closeNow();
  }

  protected willOpen(): void {
    this.opening = true;
  }

  protected opened(): void {
    this.opening = false;
    if (this.closeWhenOpen) {
      this.closeWhenOpen = false;
      this.closeNow();
    }
  }

  protected closed(): void {
    // Closed another way (disabled at logout, say): nothing is left to close.
    this.opening = false;
    this.closeWhenOpen = false;
  }

  private closeNow(): void {
    // A menu that is already closed has nothing to close.
    this.menu.close().then(ignore, ignore);
  }
}
