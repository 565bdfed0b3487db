import {
  ApplicationConfig,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { providePlatform } from '../platform';
import { nextTask } from '../platform/idle';
import { provideOfflineShell } from '../platform/offline-shell';
import { provideCatalogue } from '../providers/catalogue/catalogue';
import { routes } from './app.routes';
import { provideBackButton } from './back-button';
import { provideIonic } from './provide-ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({
      // Pushed screens show the back arrow without text; no keyboard assists; no swipe-back.
      backButtonText: '',
      scrollAssist: false,
      scrollPadding: false,
      swipeBackEnabled: false,
    }),
    // The first screen follows the stored login flag, so the root component starts the
    // navigation itself once that flag has been read.
    provideRouter(routes, withDisabledInitialNavigation()),
    providePlatform(),
    provideOfflineShell(),
    provideBackButton(),
    provideCatalogue(),
    // The framework's set-up and the drawing of the shell are two more long pieces of the
    // start; the shell is drawn in a task of its own.
    provideAppInitializer(nextTask),
  ],
};
