import { Routes } from '@angular/router';

import { LoginPage } from '../pages/login/login.page';
import { SCREENS } from './screens';

/**
 * Routes of the screen registry. The login screen is the first screen of a fresh device
 * and ships in the first download; every other screen is a lazy chunk.
 */
export const routes: Routes = [
  { path: SCREENS.LoginPage, component: LoginPage },
  {
    path: SCREENS.HomePage,
    loadComponent: () => import('../pages/home/home.page').then((m) => m.HomePage),
  },
  {
    path: SCREENS.CompetitionInfoPage,
    loadComponent: () =>
      import('../pages/competition-info/competition-info.page').then((m) => m.CompetitionInfoPage),
  },
];
