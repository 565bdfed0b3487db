import { Routes } from '@angular/router';

import { SCREENS } from '../core/screens';
import { nextTask } from '../platform/idle';

/**
 * The code of the two screens a start can land on, read by their routes. The root begins
 * reading the one it lands on as soon as the stored login flag has named it, ahead of the
 * navigation (see `ConferenceApp`); the route then reads the same module again when the
 * navigation gets there.
 */
export const firstScreenCode = {
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
};

/**
 * A first screen's component, handed over in a task after its code was read: reading that
 * code and drawing the screen made one long task of the start otherwise.
 */
function afterItsOwnTask<T>(component: T): Promise<T> {
  return nextTask().then(() => component);
}

/**
 * Routes of the screen registry. Every screen is a chunk of its own, the first one too: the
 * first download holds only the shell, and the one screen the device starts on (login or
 * home, by the stored login flag) is fetched while the shell starts.
 */
export const routes: Routes = [
  {
    path: SCREENS.LoginPage,
    loadComponent: () => firstScreenCode.LoginPage().then(afterItsOwnTask),
  },
  {
    path: SCREENS.HomePage,
    loadComponent: () => firstScreenCode.HomePage().then(afterItsOwnTask),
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
