import { ignore } from '../core/ignore';
import type { Overlays } from './overlays';

/** An open waiting indicator; closing it is final. */
export interface WaitingIndicator {
  /** Closes the indicator. Safe to call before it has appeared, and more than once. */
  dismiss(): void;
  /**
   * Closes it as `dismiss` does, and settles once the indicator is gone (or will never
   * show): an overlay opened after that keeps the focus, instead of losing it to an
   * indicator still appearing or leaving.
   */
  close(): Promise<void>;
  /** Replaces its line of text, also while it is still appearing; nothing once it is closed. */
  setText(text: string): void;
}

/** The busy mark with one line of text, over the current screen, until it is dismissed. */
export function openWaitingIndicator(overlays: Overlays, text: string): WaitingIndicator {
  let closed = false;
  let overlay: HTMLIonLoadingElement | null = null;
  let message = text;
  // Every close asked of the overlay, so that `close` settles only after the last of them.
  let closing: Promise<unknown> = Promise.resolve();
  const close = (element: HTMLIonLoadingElement) => {
    // An overlay that is already gone answers false; nothing else can go wrong worth showing.
    closing = Promise.all([closing, element.dismiss().catch(ignore)]);
  };

  const shown = overlays
    .use(({ loadings }) => loadings.create({ message: text }))
    .then((element) => {
      if (closed) {
        // Dismissed before it existed: it is never shown, and the created element must not
        // stay behind in the page.
        element.remove();
        return;
      }
      overlay = element;
      // A text set while the overlay was being made.
      if (message !== text) {
        element.message = message;
      }
      return element.present().then(() => {
        // A dismiss that came while the overlay was still appearing may have been ignored.
        if (closed) {
          close(element);
        }
      });
    })
    // Failing to show a busy mark leaves the screen usable; the operation goes on without it.
    .catch(ignore);

  const dismiss = (): void => {
    if (!closed) {
      closed = true;
      if (overlay !== null) {
        close(overlay);
      }
    }
  };
  return {
    dismiss,
    setText: (next: string) => {
      if (closed || next === message) {
        return;
      }
      message = next;
      if (overlay !== null) {
        overlay.message = next;
      }
    },
    close: () => {
      dismiss();
      return shown.then(() => closing).then(ignore);
    },
  };
}
