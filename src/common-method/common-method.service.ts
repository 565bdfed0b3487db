import { inject, Injectable } from '@angular/core';

import type { ApiFailure } from '../providers/api/api';
import { Catalogue } from '../providers/catalogue/catalogue';
import { ignore } from '../core/ignore';
import { failureMessage } from './failure-message';
import { Overlays } from './overlays';
import { ScreenFeedback, ScreenFeedbackValues } from './screen-feedback';
import { openWaitingIndicator, WaitingIndicator } from './waiting-indicator';

/** Where a toast appears. The application's own toasts all use "middle". */
export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Failures of the overlay controllers leave nothing to tell the user; they are dropped. */

/** The feedback every screen gives: waiting indicator, toast, alert and failure message. */
@Injectable({ providedIn: 'root' })
export class CommonMethodService {
  private readonly overlays = inject(Overlays);
  private readonly catalogue = inject(Catalogue);
  private loading: WaitingIndicator | null = null;

  /** Opens a modal alert whose one button, labelled `buttons`, only closes it. Returns at once. */
  presentAlert(title: string, subTitle: string, buttons: string): void {
    this.overlays
      .use(({ alerts }) =>
        alerts.create({
          // An empty title shows no title line at all.
          header: title === '' ? undefined : title,
          message: subTitle,
          buttons: [{ text: buttons, role: 'cancel' }],
        }),
      )
      .then((alert) => alert.present())
      .catch(ignore);
  }

  /** Shows a toast without buttons that closes by itself after `duration` milliseconds. */
  presentToast(message: string, duration: number, position: ToastPosition): void {
    this.overlays
      .use(({ toasts }) => toasts.create({ message, duration, position }))
      .then((toast) => toast.present())
      .catch(ignore);
  }

  /** The failure message with "Network is disconnected :-(" as network text. */
  getMessageFromError(error: ApiFailure): string {
    return failureMessage(
      error,
      this.catalogue.instant('NETWORK_DISCONNECTED'),
      this.catalogue.instant('ErrorMessage'),
    );
  }

  /** True opens the service's waiting indicator with "Please Wait..."; false closes it. */
  loaderMessage(flag: boolean): void {
    // Opening anew closes the older one first, so none stays open that nothing would close.
    this.loading?.dismiss();
    this.loading = flag
      ? openWaitingIndicator(this.overlays, this.catalogue.instant('PLZWAIT'))
      : null;
  }

  /** The feedback operations of one screen, fixed to that screen's values. */
  forScreen(values: ScreenFeedbackValues): ScreenFeedback {
    return new ScreenFeedback(this, this.overlays, this.catalogue, values);
  }
}
