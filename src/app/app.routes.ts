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
    path: SCREENS.TabsPage,
    loadChildren: () => import('../pages/tabs-page/tabs.routes').then((m) => m.routes),
  },
  {
    path: SCREENS.CompetitionInfoPage,
    loadComponent: () =>
      import('../pages/competition-info/competition-info.page').then((m) => m.CompetitionInfoPage),
  },
  {
    path: SCREENS.RegisterPage,
    loadComponent: () => import('../pages/Register/register.page').then((m) => m.RegisterPage),
  },
  {
    path: SCREENS.ForgotPasswordPage,
    loadComponent: () =>
      import('../pages/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  },
  {
    path: SCREENS.ChangePasswordPage,
    loadComponent: () =>
      import('../pages/change-password/change-password.page').then((m) => m.ChangePasswordPage),
  },
  {
    path: SCREENS.MyAccountPage,
    loadComponent: () => import('../pages/my-account/my-account.page').then((m) => m.MyAccountPage),
  },
  {
    path: SCREENS.SupportPage,
    loadComponent: () => import('../pages/support/support.page').then((m) => m.SupportPage),
  },
];
