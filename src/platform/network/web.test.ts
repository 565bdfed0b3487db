/*
 * Pairs a made-up navigator, which supplies the state, with the real window, which carries the
 * events.
 */
import { NetworkStatus } from './network';
import { WebNetworkWatch } from './web';

function fakeNavigator(
  onLine: boolean,
  connection?: { type?: string; effectiveType?: string },
): Navigator {
  return { onLine, connection } as unknown as Navigator;
}

describe('WebNetworkWatch', () => {
  // The effective type wins over the type unless that is "wifi": cellular with "3g" gives "3g".
  // Offline gives "none" whatever the type says.
  it.each([
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { effectiveType: '4g' }, '4g'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, undefined, 'unknown'],
    [false, { type: 'wifi' }, 'none'],
  ])('online %s with %j is named %s', async (onLine, connection, name) => {
    const watch = new WebNetworkWatch(window, fakeNavigator(onLine, connection));
    expect(await watch.status()).toEqual({ connected: onLine, connectionType: name });
  });

  it('reports each online and offline event until stopped', () => {
    const nav = { onLine: true, connection: { type: 'wifi' } };
    const watch = new WebNetworkWatch(window, nav as unknown as Navigator);
    const seen: NetworkStatus[] = [];
    const stop = watch.onChange((status) => seen.push(status));

    // The state changes before the event is sent, because the watch reads `onLine` when the event
    // arrives and takes nothing from the event itself.
    nav.onLine = false;
    window.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after `stop`, so the list must still hold two entries.
    window.dispatchEvent(new Event('offline'));

    expect(seen).toEqual([
      { connected: false, connectionType: 'none' },
      { connected: true, connectionType: 'wifi' },
    ]);
  });
});
