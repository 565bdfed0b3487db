/*
 * Runs the web adapter against a bare event target posing as the document, so visibility can be
 * switched at will and every report is kept in order.
 */
import { WebAppLifecycle } from './web';

describe('WebAppLifecycle', () => {
  it('is active while the page is visible, and stops listening when asked', () => {
    let visibility: DocumentVisibilityState = 'visible';
    const doc = new EventTarget() as Document;
    Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
    const seen: boolean[] = [];
    const stop = new WebAppLifecycle(doc).onActiveChange((active) => seen.push(active));

    visibility = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    stop();
    visibility = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // The starting state is never reported, and the change after `stop()` adds no third entry.
    expect(seen).toEqual([false, true]);
  });
});
