import { Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { LateMenuButton } from '../../app/late-menu-button';
import { drawingSteps } from '../../core/drawing-steps';
import { firstFrameHold } from '../../core/first-frame';
import { screenPath } from '../../core/screens';
import { ignore } from '../../core/ignore';
import { TranslatePipe } from '../../providers/catalogue/catalogue';

/** The first screen of a logged-in user: the way to tickets and to competition info. */
@Component({
  selector: 'page-home',
  imports: [
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    LateMenuButton,
    TranslatePipe,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  host: { '[class.ff-hold]': 'heldOverFirstFrame()' },
})
export class HomePage {
  /**
   * The screen comes in three parts: the header, then the cards, then the menu button, which
   * stays hidden until a menu exists (the menus come once the screen is usable).
   */
  readonly drawn = drawingSteps(3);
  /**
   * As the first screen of a start: unseen until its texts and its cards are there, which the
   * index page's first frame shows meanwhile (see firstFrameHold).
   */
  protected readonly heldOverFirstFrame = firstFrameHold(() => this.drawn() >= 2);

  private readonly nav = inject(NavController);

  /** The ticket card: the ticket tabs become the root, at the pending tab. */
  TicketClick(): void {
    this.openRoot(screenPath('TabsPage'));
  }

  /** The competition card: the competition info screen becomes the root. */
  CompetitionClick(): void {
    this.openRoot(screenPath('CompetitionInfoPage'));
  }

  private openRoot(path: string): void {
    // A screen that cannot be opened leaves the home screen as it is.
    this.nav.navigateRoot(path).then(ignore, ignore);
  }
}
