import type { ApiFailure } from '../providers/api/api';
import type { Catalogue } from '../providers/catalogue/catalogue';
import { ignore } from '../core/ignore';
import type { CommonMethodService } from './common-method.service';
import { failureMessage, NetworkTextKey } from './failure-message';
import type { Overlays } from './overlays';
import { openWaitingIndicator, WaitingIndicator } from './waiting-indicator';

/** What differs between screens. */
export interface ScreenFeedbackValues {
  /** Shown instead of a 502 or 500 failure. */
  networkText: NetworkTextKey;
}

/** The end of a pull-to-refresh gesture, as `ion-refresher` offers it. */
export interface PullToRefresh {
  complete(): void | Promise<void>;
}

/**
 * Ends a pull-to-refresh or infinite-scroll gesture so that it can fire again. A gesture
 * already gone with its screen has nothing left to end.
 */
export function endGesture(gesture: PullToRefresh | null | undefined): void {
  try {
    Promise.resolve(gesture?.complete()).catch(ignore);
  } catch {
    // the gesture left with its screen
  }
}

export interface RefreshConfirmation {
  refresher: PullToRefresh;
  /** The indicator that the refresh opened, if any. */
  indicator?: WaitingIndicator;
  /** How long the "Latest data has been updated." toast stays. */
  durationMs: number;
}

/** Every outcome toast lasts this long unless a screen names another duration. */
export const TOAST_MS = 5000;
/** The pause before a delayed toast and before the end of a pull-to-refresh. */
export const DELAY_MS = 1000;

/**
 * The feedback operations that a screen carries under fixed names, with that screen's values.
 * One instance per screen (`inject(CommonMethodService).forScreen({ networkText: ... })`); it
 * lives with the screen, while what it opens outlives it.
 */
export class ScreenFeedback {
  private stored: WaitingIndicator | null = null;

  constructor(
    private readonly common: CommonMethodService,
    private readonly overlays: Overlays,
    private readonly catalogue: Catalogue,
    private readonly values: ScreenFeedbackValues,
  ) {}

  /** The screen's stored indicator: the one it opened last, or null. */
  get loader(): WaitingIndicator | null {
    return this.stored;
  }

  /** Opens the stored indicator with "Please Wait..."; an older one still open is closed first. */
  getLoader(): void {
    this.stored?.dismiss();
    this.stored = this.openIndicator('PLZWAIT');
  }

  /** Closes the stored indicator; nothing happens when it is closed already. */
  dismissLoader(): void {
    this.stored?.dismiss();
  }

  /** Closes the stored indicator as `dismissLoader` does; settles once it is gone. */
  closeLoader(): Promise<void> {
    return this.stored?.close() ?? Promise.resolve();
  }

  /** Toasts `msg` for 5000 ms in the middle. */
  getToast(msg: string): void {
    this.common.presentToast(msg, TOAST_MS, 'middle');
  }

  /** The same as `getToast`, under the name some screens use. */
  presentToast(msg: string): void {
    this.getToast(msg);
  }

  /**
   * The delayed toast: returns at once; after 1000 ms closes `loader`, then toasts `data` for
   * 5000 ms in the middle. A catalogue text may be given as its lookup, so that it is read when
   * the toast shows: a language chosen just before may still be on its way in.
   */
  alertMessage(loader: WaitingIndicator, data: string | (() => string)): void {
    setTimeout(() => {
      loader.dismiss();
      this.getToast(typeof data === 'function' ? data() : data);
    }, DELAY_MS);
  }

  /** The failure message with this screen's network text. */
  getMessageFromError(error: ApiFailure): string {
    return failureMessage(
      error,
      this.catalogue.instant(this.values.networkText),
      this.catalogue.instant('ErrorMessage'),
    );
  }

  /** Opens a local indicator with the text of `textKey`; the caller hands it on and closes it. */
  openIndicator(textKey: string): WaitingIndicator {
    return openWaitingIndicator(this.overlays, this.catalogue.instant(textKey));
  }

  /**
   * After a list's reply: a load of its own closes its indicator at once; a pull-to-refresh
   * gets the refresh confirmation (the gesture and the indicator end together with its toast).
   */
  listLoaded(
    refresher: PullToRefresh | null,
    indicator: WaitingIndicator,
    refreshToastMs: number,
  ): void {
    if (refresher === null) {
      indicator.dismiss();
    } else {
      this.refreshConfirmation({ refresher, indicator, durationMs: refreshToastMs });
    }
  }

  /**
   * After a pull-to-refresh reply: waits 1000 ms, ends the gesture, closes the indicator and
   * toasts "Latest data has been updated." for `durationMs` in the middle.
   */
  refreshConfirmation({ refresher, indicator, durationMs }: RefreshConfirmation): void {
    setTimeout(() => {
      endGesture(refresher);
      indicator?.dismiss();
      this.common.presentToast(this.catalogue.instant('LATEST_DATA_UPDATED'), durationMs, 'middle');
    }, DELAY_MS);
  }

  /**
   * Opens an indicator, starts the navigation and closes the indicator right after starting,
   * without waiting for the next screen. A navigation that fails is ignored: the user stays.
   */
  navigationBracket(navigate: () => Promise<unknown>): void {
    const indicator = this.openIndicator('PLZWAIT');
    let started: Promise<unknown> | undefined;
    try {
      started = navigate();
    } catch {
      started = undefined;
    }
    indicator.dismiss();
    Promise.resolve(started).catch(ignore);
  }
}
