/** The overlays that hide the screen beneath them from assistive technology while open. */
const MODAL_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';
const DISMISSED = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];

/**
 * Shows the screen to assistive technology again once the last modal overlay is gone.
 *
 * The framework hides the screen while a modal overlay is open and shows it again when the
 * last one leaves, but it judges "last" when a dismissal starts. Two overlays that leave at
 * overlapping times (one busy mark still fading out while the next closes) each count the
 * other, neither shows the screen again, and it stays hidden for good: a screen reader
 * finds nothing on it. Here every finished dismissal checks again, when the overlay that
 * left no longer counts. An open side menu hides the screen itself and is left to do so.
 * Gives the function that stops watching.
 */
export function revealScreenAfterOverlays(doc: Document): () => void {
  const check = (event: Event): void => {
    const stillOpen = Array.from(doc.querySelectorAll(MODAL_OVERLAYS)).some(
      (overlay) => overlay !== event.target && !overlay.classList.contains('overlay-hidden'),
    );
    if (stillOpen || doc.querySelector('ion-menu.show-menu') !== null) {
      return;
    }
    const root = (doc.querySelector('ion-app') ?? doc.body).querySelector(
      'ion-router-outlet, #ion-view-container-root',
    );
    root?.removeAttribute('aria-hidden');
  };
  for (const name of DISMISSED) {
    doc.addEventListener(name, check);
  }
  return () => {
    for (const name of DISMISSED) {
      doc.removeEventListener(name, check);
    }
  };
}
