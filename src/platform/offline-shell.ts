import { EnvironmentProviders, isDevMode, provideAppInitializer } from '@angular/core';

import { runsNative } from './device-platform';
import { whenIdle } from './idle';

/**
 * The worker the build ships at the app's root (public/app-worker.js): the framework's
 * service worker, which keeps the app's files, behind our rule that lets the service pass.
 */
export const OFFLINE_WORKER = 'app-worker.js';

/** Longest wait, once the page has loaded, for an idle moment to register the worker in. */
export const REGISTER_WITHIN_MS = 10_000;

/** What the registration needs of the window. */
export interface WorkerHost {
  document: Pick<Document, 'readyState'>;
  navigator: {
    serviceWorker?: Pick<ServiceWorkerContainer, 'register' | 'addEventListener' | 'controller'>;
  };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

/**
 * Registers the worker once the page has loaded and the browser then has an idle moment:
 * its first install fetches every file of the app, which must not compete with the first
 * screen for the network or the main thread. Not in the native app, whose files are on the
 * device already (its web view would keep a second copy that goes stale), nor in development
 * builds, whose files change all the time. A browser without service workers, or one that
 * refuses this one (a private window), runs the app online as before.
 */
export function registerOfflineShell({
  native = runsNative(),
  devMode = isDevMode(),
  host = window as WorkerHost,
}: { native?: boolean; devMode?: boolean; host?: WorkerHost } = {}): void {
  const workers = host.navigator.serviceWorker;
  if (native || devMode || !workers) {
    return;
  }
  // A worker that has just taken the page over fetches the app's files when told to (or at
  // the page's next request, which may not come before the device goes offline).
  workers.addEventListener('controllerchange', () =>
    workers.controller?.postMessage({ action: 'INITIALIZE' }),
  );
  const register = () =>
    whenIdle(() => {
      workers.register(OFFLINE_WORKER).catch(() => {
        // Refused (private window, storage off): the app works without it, online only.
      });
    }, REGISTER_WITHIN_MS);
  if (host.document.readyState === 'complete') {
    register();
  } else {
    host.addEventListener('load', register, { once: true });
  }
}

/**
 * The offline shell of the web app. Registered with the browser directly, not through the
 * framework's service-worker module: nothing here uses its update or push messages, and its
 * client code would add 2 kB (gzip) to the first download.
 */
export function provideOfflineShell(): EnvironmentProviders {
  return provideAppInitializer(() => registerOfflineShell());
}
