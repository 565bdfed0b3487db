import { Injectable } from '@angular/core';
import { menuController } from '@ionic/core/components';

/**
 * Enables and disables the side menus. The framework's Angular controller does the same
 * through its `common` barrel, which would bring its forms layer into the shell (see
 * ionic-internals.ts); this one calls the components' own menu controller directly.
 */
@Injectable({ providedIn: 'root' })
export class SideMenus {
  /** Enables or disables the menu of this id; resolves with that menu, or undefined if none exists yet. */
  enable(shouldEnable: boolean, menuId: string): Promise<HTMLIonMenuElement | undefined> {
    return menuController.enable(shouldEnable, menuId);
  }
}
