import { afterNextRender, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ConferenceApp } from './app.component';
import { MenuClose } from './menu-close';
import { MenuIcons } from './menu-icons';
import { TranslatePipe } from '../providers/catalogue/catalogue';

/**
 * The two side menus, drawn from the root component's state: which entries are drawn yet,
 * which menu is enabled, the active entry and the notification count all live there. Only
 * the root's late-menus slot creates this view, once the first screen is up.
 */
@Component({
  selector: 'app-menus',
  imports: [
    IonBadge,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonMenu,
    IonTitle,
    IonToolbar,
    MenuClose,
    MenuIcons,
    TranslatePipe,
  ],
  templateUrl: './menus-view.html',
  // The menus must stay children of the split pane as far as layout goes.
  host: { style: 'display: contents' },
  styles: `
    .menu-notice {
      margin: 0;
      padding: 8px 16px;
      font-size: 0.75rem;
      color: var(--ion-color-medium-shade, #666);
    }
  `,
})
export class SideMenusComponent {
  protected readonly app = inject(ConferenceApp);

  constructor() {
    // Once the view has been drawn for the first time, the menus follow in their steps. The
    // view is checked again then: until the steps are set, its template has read none of the
    // root's step count, so that count's changes alone would not redraw it.
    const view = inject(ChangeDetectorRef);
    afterNextRender(() => {
      this.app.menusDrawn();
      view.markForCheck();
    });
  }
}
