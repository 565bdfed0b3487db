import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * Defines the framework's elements that frame every screen: the header with its toolbar,
 * title and menu button, and the content. Each screen's code brought them, and since the
 * screens share them in different sets, they came as a dozen small files shared by the first
 * screens (login and home), which compress worse apart than inside the shell. Defined here,
 * their code is part of the shell; the screens' own declarations then find them defined.
 */
export function defineScreenFrame(): void {
  defineHeader();
  defineToolbar();
  defineTitle();
  defineButtons();
  defineMenuButton();
  defineContent();
}
