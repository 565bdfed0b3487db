import { DestroyRef, Injectable } from '@angular/core';

/** Every topic the application publishes or subscribes. */
export type Topic =
  | 'user:login'
  | 'user:logout'
  | 'notification:changed'
  | 'refresh:changed'
  | 'raiseTicket:saved'
  | 'notification:opened';

type Handler = () => void;

/**
 * The in-process hub through which screens tell each other that something changed.
 * Handlers run synchronously inside `publish`, in subscription order, without payload.
 */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly handlers = new Map<Topic, Handler[]>();

  /** Appends `handler` to the topic's list; returns the function that removes it again. */
  subscribe(topic: Topic, handler: Handler): () => void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler);
    this.handlers.set(topic, list);
    return () => {
      const current = this.handlers.get(topic);
      const at = current?.indexOf(handler) ?? -1;
      if (current && at >= 0) {
        current.splice(at, 1);
      }
    };
  }

  /**
   * Subscribes for the lifetime of a screen: the subscription ends when `destroyRef`
   * is destroyed, so a destroyed screen hears nothing more.
   */
  subscribeUntilDestroyed(topic: Topic, handler: Handler, destroyRef: DestroyRef): void {
    destroyRef.onDestroy(this.subscribe(topic, handler));
  }

  /** Calls every handler of the topic now, in subscription order. */
  publish(topic: Topic): void {
    // A handler may unsubscribe (or subscribe) while we iterate: walk a copy.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      handler();
    }
  }
}
