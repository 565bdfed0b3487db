import { Type } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The framework's components that frame every screen. */
const SCREEN_FRAME: readonly Type<unknown>[] = [
  IonHeader,
  IonToolbar,
  IonTitle,
  IonButtons,
  IonContent,
];

/**
 * Defines the elements that frame every screen: the header with its toolbar, title and
 * buttons, and the content. Each of the framework's components defines its element when its
 * module is read, so naming them here, where the shell starts, is what does it, and it puts
 * their code into the shell. Brought by each screen instead, they came as a dozen small files
 * that the first screens (login and home) share in different sets, and that compressed worse
 * apart than inside the shell. The screens keep importing them; they find them defined.
 * The menu button is left out: the first screens draw it only once they are usable, so its
 * code, with the icon component's and the icons', waits for that (see LateMenuButton).
 * Returns the components.
 */
export function defineScreenFrame(): readonly Type<unknown>[] {
  return SCREEN_FRAME;
}
