import { inject, Injectable } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { ScreenName, screenPath, screenSegment, segmentOfScreen } from './screens';

/**
 * Opens screens that must be built afresh: a new root, or a screen pushed on top of one of its
 * own kind. The outlet knows the screens of its navigation by their address and shows the one
 * it already holds when asked for that address again, with the state it had; so when a screen
 * of the kind may still be in the main navigation, the new one gets an address of its own
 * (a matrix parameter `instance` on its segment, which the screen ignores).
 */
@Injectable({ providedIn: 'root' })
export class ScreenNavigation {
  private readonly nav = inject(NavController);
  /**
   * Segments of the screens that may still be in the main navigation: every screen reached
   * since the last new root set here. Screens left by going back stay in it; for them a
   * new address is merely unneeded.
   */
  private readonly reached = new Set<string>();
  private instances = 0;

  constructor() {
    inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd) {
        this.reached.add(screenSegment(event.urlAfterRedirects));
      }
    });
  }

  /**
   * Makes a new screen of this name the root of the main navigation; resolves true once it is,
   * false or a rejection when it could not be set (the current screen stays).
   */
  setRoot(name: ScreenName, queryParams?: Record<string, number>): Promise<boolean> {
    return this.nav.navigateRoot(this.addressOf(name), { queryParams }).then((done) => {
      if (done) {
        // Every other screen has left the main navigation.
        this.reached.clear();
        this.reached.add(segmentOfScreen(name));
      }
      return done;
    });
  }

  /** Pushes a new screen of this name onto the main navigation, above the ones there. */
  push(name: ScreenName): Promise<boolean> {
    return this.nav.navigateForward(this.addressOf(name));
  }

  private addressOf(name: ScreenName): string {
    const path = screenPath(name);
    return this.reached.has(segmentOfScreen(name)) ? `${path};instance=${++this.instances}` : path;
  }
}
