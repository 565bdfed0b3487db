import type { ServerResponse } from 'node:http';

import type { PushNotification, PushSender } from './service.js';

/** Writes one notification as a server-sent event: its ID, then one `data:` line of JSON. */
export function eventText(n: PushNotification): string {
  return `id: ${n.id}\ndata: ${JSON.stringify({ id: n.id, title: n.title, body: n.body, data: n.data })}\n\n`;
}

/** The service's own push channel: devices listen on a server-sent event stream. */
export class WebPushChannel implements PushSender {
  readonly kind = 'web';
  private readonly streams = new Map<string, Set<ServerResponse>>();

  attach(playerId: string, stream: ServerResponse): void {
    let set = this.streams.get(playerId);
    if (!set) {
      set = new Set();
      this.streams.set(playerId, set);
    }
    set.add(stream);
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

  async send(playerId: string, notification: PushNotification): Promise<boolean> {
    const set = this.streams.get(playerId);
    if (!set || set.size === 0) {
      return false;
    }
    for (const stream of set) {
      stream.write(eventText(notification));
    }
    return true;
  }

  /** Ends every open stream (at shutdown, so that the server can close). */
  closeAll(): void {
    for (const set of this.streams.values()) {
      for (const stream of set) {
        stream.end();
      }
    }
    this.streams.clear();
  }
}
