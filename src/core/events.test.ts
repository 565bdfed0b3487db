/*
 * Checks the order in which handlers run when one publishes from inside another, and that a
 * destroyed screen's handler is dropped. Each test builds its own hub, so no subscriptions carry
 * over.
 */
import { DestroyRef } from '@angular/core';
import { Events } from './events';

describe('Events', () => {
  it('calls handlers in subscription order, nested publications inside the first', () => {
    const events = new Events();
    const seen: string[] = [];
    events.subscribe('raiseTicket:saved', () => {
      seen.push('root');
      events.publish('refresh:changed');
    });
    events.subscribe('refresh:changed', () => seen.push('pending'));
    events.subscribe('refresh:changed', () => seen.push('closed'));
    events.subscribe('raiseTicket:saved', () => seen.push('second'));

    events.publish('raiseTicket:saved');
    events.publish('notification:opened'); // no handlers: nothing happens

    // The nested publish runs to its end before the outer loop goes on, so "second" comes last
    // although both refresh handlers belong to another topic.
    expect(seen).toEqual(['root', 'pending', 'closed', 'second']);
  });

  it('stops calling a subscriber once its screen is destroyed', () => {
    const events = new Events();
    let destroy: () => void = () => undefined;
    // Captures the unsubscribe function that the hub registers, so that calling destroy() plays
    // the screen's end.
    const destroyRef = { onDestroy: (fn: () => void) => (destroy = fn) } as unknown as DestroyRef;
    let calls = 0;
    events.subscribeUntilDestroyed('notification:changed', () => calls++, destroyRef);

    events.publish('notification:changed');
    destroy();
    events.publish('notification:changed');

    expect(calls).toBe(1);
  });
});
