/**
 * Where a viewer over the app takes the device's back button among Ionic's handlers
 * (`ionBackButton`): before open overlays (100) and side menus (99), which lie beneath it.
 */
export const VIEWER_BACK_PRIORITY = 110;

/** The key of the history entry a viewer adds; its value tells one viewer from the next. */
const VIEWER_ENTRY = 'viewerOpen';

let opened = 0;

/** The `ionBackButton` event's detail: the handlers of a press register, the highest runs. */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Lets back close a viewer shown over the page, before it moves the page behind it. A
 * viewer adds one history entry at the page's own address: the browser's back (Android's in
 * a browser) steps off it, and only `close` runs. The back button of the native app, which
 * never reaches the history, arrives as Ionic's `ionBackButton` event, taken here first.
 *
 * Returns the function to call when the viewer closes by its own means (its button, Escape):
 * it stops listening and steps off the viewer's entry again, so that no entry that shows
 * nothing is left for the next back. It does nothing once back has closed the viewer.
 */
export function closeOnBack(win: Window, close: () => void): () => void {
  const mark = ++opened;
  const history = win.history;
  const state: unknown = history.state;
  // The page's own state goes along, so that the router finds its own marks in the entry.
  history.pushState({ ...(isRecord(state) ? state : {}), [VIEWER_ENTRY]: mark }, '');

  let listening = true;
  const stop = (): void => {
    listening = false;
    win.removeEventListener('popstate', onHistoryBack);
    win.document.removeEventListener('ionBackButton', onBackButton);
  };
  const onViewerEntry = (): boolean =>
    isRecord(history.state) && history.state[VIEWER_ENTRY] === mark;

  const onHistoryBack = (): void => {
    if (!onViewerEntry()) {
      stop();
      close();
    }
  };
  const leave = (): void => {
    if (!listening) {
      return;
    }
    stop();
    // An entry left some other way (a navigation in code while the viewer was open) stays:
    // stepping back then would move the page that came since.
    if (onViewerEntry()) {
      history.back();
    }
  };
  const onBackButton = (event: Event): void => {
    (event as CustomEvent<BackButtonDetail>).detail?.register(VIEWER_BACK_PRIORITY, () => {
      leave();
      close();
    });
  };
  win.addEventListener('popstate', onHistoryBack);
  win.document.addEventListener('ionBackButton', onBackButton);
  return leave;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
