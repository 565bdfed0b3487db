import type { ServerResponse } from 'node:http';

import type { PushNotification, PushSender, SendOutcome } from './service.js';

/** Writes one notification as a server-sent event: its ID, then one `data:` line of JSON. */
export function eventText(n: PushNotification): string {
  return `id: ${n.id}\ndata: ${JSON.stringify({ id: n.id, title: n.title, body: n.body, data: n.data })}\n\n`;
}

/** One open event stream, and what waits for it while its backlog goes out. */
interface Listener {
  /** Live notifications that came while the backlog was written; null once it is live. */
  waiting: PushNotification[] | null;
  /** IDs the backlog wrote, so that a live one it also held is not written twice. */
  written: Set<number>;
}

/** The service's own push channel: devices listen on a server-sent event stream. */
export class WebPushChannel implements PushSender {
  readonly kind = 'web';
  private readonly streams = new Map<string, Map<ServerResponse, Listener>>();

  /**
   * Adds a stream that first gets its backlog (through `write`), then goes live with `live`.
   * Live notifications in between wait, so that the stream sees every ID once and in order.
   */
  attach(playerId: string, stream: ServerResponse): void {
    let set = this.streams.get(playerId);
    if (!set) {
      set = new Map();
      this.streams.set(playerId, set);
    }
    set.set(stream, { waiting: [], written: new Set() });
  }

  /** Writes one backlog notification; false when the stream is gone. */
  write(playerId: string, stream: ServerResponse, notification: PushNotification): boolean {
    const listener = this.streams.get(playerId)?.get(stream);
    if (!listener || stream.destroyed) {
      return false;
    }
    if (!listener.written.has(notification.id)) {
      listener.written.add(notification.id);
      stream.write(eventText(notification));
    }
    return true;
  }

  /** Ends the backlog: what waited is written, and from now on notifications go straight out. */
  live(playerId: string, stream: ServerResponse): void {
    const listener = this.streams.get(playerId)?.get(stream);
    if (!listener || !listener.waiting) {
      return;
    }
    const waiting = listener.waiting.sort((a, b) => a.id - b.id);
    for (const notification of waiting) {
      this.write(playerId, stream, notification);
    }
    listener.waiting = null;
    listener.written.clear();
  }

  detach(playerId: string, stream: ServerResponse): void {
    const set = this.streams.get(playerId);
    set?.delete(stream);
    if (set && set.size === 0) {
      this.streams.delete(playerId);
    }
  }

  /** True while the device has a stream open here. */
  has(playerId: string): boolean {
    return this.streams.has(playerId);
  }

  /** The devices with a stream open here. */
  players(): string[] {
    return [...this.streams.keys()];
  }

  async send(playerId: string, notification: PushNotification): Promise<SendOutcome> {
    const set = this.streams.get(playerId);
    if (!set || set.size === 0) {
      return 'later';
    }
    for (const [stream, listener] of set) {
      if (listener.waiting) {
        listener.waiting.push(notification);
      } else {
        stream.write(eventText(notification));
      }
    }
    return 'delivered';
  }

  /** Ends every open stream (at shutdown, so that the server can close). */
  closeAll(): void {
    for (const set of this.streams.values()) {
      for (const stream of set.keys()) {
        stream.end();
      }
    }
    this.streams.clear();
  }
}
