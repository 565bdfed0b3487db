import { Directive } from '@angular/core';

import { registerAppIcons } from '../core/app-icons';

/**
 * Registers the icons on the side menu that carries it, before the menu's entries draw
 * theirs: the menus come after the first screen, and their icons with them.
 */
@Directive({ selector: 'ion-menu[appMenuIcons]' })
export class MenuIcons {
  constructor() {
    registerAppIcons();
  }
}
