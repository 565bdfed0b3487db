import {
  EnvironmentProviders,
  inject,
  Injector,
  provideEnvironmentInitializer,
  runInInjectionContext,
} from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

import { ignore } from '../core/ignore';
import { AppLifecycle } from '../platform/app-lifecycle/app-lifecycle';
import { nextTask } from '../platform/idle';

/**
 * Where the screens take the back button among Ionic's handlers: after open overlays (100)
 * and side menus (99), and before Ionic's own screen handler (0), which would pop and then
 * pass the press on even when there was nothing to pop.
 */
export const SCREEN_BACK_PRIORITY = 1;

/**
 * What a back press does once no overlay or menu took it: the current screen stack steps
 * back, and on a first screen, where there is nothing to step back to, the app goes to the
 * background as other apps of the device do.
 */
export function backPress(nav: Pick<NavController, 'pop'>, lifecycle: AppLifecycle): Promise<void> {
  return nav.pop().then(
    (popped) => (popped ? undefined : lifecycle.leave()),
    ignore, // a screen that cannot be left stays; there is nothing to tell
  );
}

/**
 * Takes the device's back button for the app's screens, in a task of its own right after
 * the framework's set-up: building the navigation services it needs made that set-up one
 * long task of the start otherwise. No screen exists before then to step back from.
 */
export function provideBackButton(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const injector = inject(Injector);
    void nextTask().then(() => runInInjectionContext(injector, takeBackButton));
  });
}

function takeBackButton(): void {
  const nav = inject(NavController);
  const lifecycle = inject(AppLifecycle);
  inject(Platform).backButton.subscribeWithPriority(SCREEN_BACK_PRIORITY, () => {
    void backPress(nav, lifecycle);
  });
  lifecycle.takeBackButton().then(
    ignore,
    ignore, // without it the web view's own history serves the button
  );
}
