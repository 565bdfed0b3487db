import { environment } from '../../environments/environment';
import { AppLifecycle } from '../app-lifecycle/app-lifecycle';
import { LazyAppLifecycle } from '../app-lifecycle/lazy';
import { devicePlatform, PlatformWindow } from '../device-platform';
import { DeviceKind } from './analytics';
import { CollectorTracker } from './collector';
import { postRecords, watchWindowUncaught } from './web';

/**
 * The tracker of the native app. Records go to the same collector as in the browser, by
 * `fetch` from the web view (routed through the native HTTP stack when the Capacitor
 * configuration says so), so no tracker plugin is needed. Only an absolute collector address
 * is used: inside the app a relative one would point at the app's own bundled files.
 * Records are sent at once when the app leaves the foreground, before the system may stop it.
 */
export class NativeAnalyticsTracker extends CollectorTracker {
  constructor(
    url: string = environment.analyticsCollectorUrl,
    target: Window = window,
    lifecycle: AppLifecycle = new LazyAppLifecycle(),
  ) {
    super({
      url: /^https?:\/\//i.test(url) ? url : '',
      kind: () => nativeDeviceKind(devicePlatform(target as PlatformWindow)),
      send: postRecords,
      watchUncaught: (report) => watchWindowUncaught(target, report),
      watchLeaving: (flush) => {
        lifecycle.onActiveChange((active) => {
          if (!active) {
            flush();
          }
        });
      },
    });
  }
}

/** The kind of device of the native app as Capacitor names its platform. */
export function nativeDeviceKind(platform: string): DeviceKind {
  return platform === 'ios' ? 'ios' : platform === 'android' ? 'android' : 'core';
}
