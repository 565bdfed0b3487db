/** What the start needs to know of the window the app runs in. */
export interface PlatformWindow {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform the app runs on, read the way the native runtime's own library reads it
 * (a custom platform's name, the Android bridge, the iOS message handler, else the web).
 * Read here so that the first download does not carry that library: only the device
 * adapters, loaded on first use inside the native app, need it.
 */
export function devicePlatform(win: PlatformWindow): string {
  if (win.CapacitorCustomPlatform) {
    return win.CapacitorCustomPlatform.name;
  }
  if (win.androidBridge) {
    return 'android';
  }
  if (win.webkit?.messageHandlers?.bridge) {
    return 'ios';
  }
  return 'web';
}

export const runsNative = (win: PlatformWindow = window as PlatformWindow): boolean =>
  devicePlatform(win) !== 'web';
