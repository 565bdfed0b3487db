import { inject, Injectable, Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/** What the app asks of the overlay controllers. */
export interface OverlayControllers {
  alerts: Pick<AlertController, 'create'>;
  toasts: Pick<ToastController, 'create'>;
  loadings: Pick<LoadingController, 'create'>;
}

/**
 * The overlay controllers, fetched on first use. Alert, toast and busy mark are a large part
 * of the framework's code and no screen needs one before the user acts or a reply comes, so
 * they stay out of the code a screen must read before it is drawn.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  protected readonly injector = inject(Injector);
  /** The controllers once loaded; from then on they are used without waiting. */
  protected loaded: OverlayControllers | null = null;
  private loading: Promise<OverlayControllers> | null = null;

  /** Runs `action` with the controllers: at once when they are loaded, else once they are. */
  use<T>(action: (controllers: OverlayControllers) => Promise<T>): Promise<T> {
    if (this.loaded !== null) {
      try {
        return action(this.loaded);
      } catch (error: unknown) {
        return Promise.reject(error);
      }
    }
    this.loading ??= import('./ionic-overlays').then(({ ionicOverlays }) => {
      this.loaded = ionicOverlays(this.injector);
      return this.loaded;
    });
    return this.loading.then(action);
  }
}
