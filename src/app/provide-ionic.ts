import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { type IonicConfig, initialize } from '@ionic/core/components';

import { revealScreenAfterOverlays } from '../common-method/screen-reveal';
import { nextTask } from '../platform/idle';
import { AngularDelegate } from './ionic-internals';
import { defineScreenFrame } from './screen-frame';

/**
 * The framework's set-up without its modal and popover controllers. The framework's own
 * provider registers both, and with them the code of both overlays lands in the first
 * download; nothing here opens a modal or popover through a controller (the selects bring
 * their own overlays inside their lazy screens), so they stay out.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      const doc = inject(DOCUMENT);
      // In a task of its own, ahead of the drawing of the shell, which waits for it: it made
      // one long task with the framework's own set-up otherwise.
      return nextTask().then(() => {
        // Components are defined on use rather than hydrated: without this class the
        // framework's stylesheet keeps undefined elements hidden.
        doc.documentElement.classList.add('ion-ce');
        initialize(config);
        defineScreenFrame();
        revealScreenAfterOverlays(doc);
      });
    }),
    AngularDelegate,
  ]);
}
