import { environment } from '../../environments/environment';
import { DeviceKind } from './analytics';
import { CollectorRecord, CollectorTracker, UncaughtSource } from './collector';

/** What the kind of a browser's device is told by. */
export interface BrowserTraits {
  userAgent: string;
  /** Touch points the device reports (an iPad asking for desktop pages has more than one). */
  maxTouchPoints: number;
  /** Whether the primary pointer is a finger rather than a mouse or touch pad. */
  coarsePointer: boolean;
}

/**
 * The kind of device a browser runs on. Any Windows device is "windows"; a phone or tablet
 * (by its user agent, an iPad in desktop mode, or a finger as primary pointer) is
 * "mobileweb"; every other computer is "core". A laptop with a touch screen keeps its
 * mouse or touch pad as primary pointer and so stays "core".
 */
export function browserDeviceKind(traits: BrowserTraits): DeviceKind {
  const agent = traits.userAgent;
  if (/Windows/i.test(agent)) {
    return 'windows';
  }
  if (/Android|iPhone|iPad|iPod|Mobile|Tablet|Silk|Kindle/i.test(agent)) {
    return 'mobileweb';
  }
  if (/Macintosh/i.test(agent) && traits.maxTouchPoints > 1) {
    return 'mobileweb';
  }
  return traits.coarsePointer ? 'mobileweb' : 'core';
}

/** Posts a batch as JSON; no cookies go along, and it may outlive a page being closed. */
export function postRecords(url: string, records: readonly CollectorRecord[]): Promise<unknown> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(records),
    credentials: 'omit',
    keepalive: true,
  }).then((reply) => {
    // Nothing reads the collector's answer; left unread, its body kept the request open for
    // as long as the page lived, holding a connection and counting as a load still running.
    void reply.body?.cancel().catch(() => undefined);
    return reply;
  });
}

/** Reports the errors and unhandled rejections that reach the window. */
export function watchWindowUncaught(
  target: Window,
  report: (source: UncaughtSource) => void,
): () => void {
  const onError = (): void => report('error');
  const onRejection = (): void => report('unhandledrejection');
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/**
 * The tracker of the web build: records go to the collector address of the settings (the
 * stand-in service takes them on the app's own origin), sent at once when the page is hidden.
 */
export class WebAnalyticsTracker extends CollectorTracker {
  constructor(url: string = environment.analyticsCollectorUrl, target: Window = window) {
    super({
      url,
      kind: () =>
        browserDeviceKind({
          userAgent: target.navigator.userAgent,
          maxTouchPoints: target.navigator.maxTouchPoints ?? 0,
          coarsePointer: target.matchMedia?.('(pointer: coarse)').matches ?? false,
        }),
      send: postRecords,
      watchUncaught: (report) => watchWindowUncaught(target, report),
      watchLeaving: (flush) => {
        target.document.addEventListener('visibilitychange', () => {
          if (target.document.visibilityState === 'hidden') {
            flush();
          }
        });
        target.addEventListener('pagehide', flush);
      },
    });
  }
}
