import { get, type IncomingMessage } from 'node:http';

export interface StreamEvent {
  id: number;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/**
 * Opens a device's event stream on the given port and collects its events, parsed; `headers`
 * go with the request (a reconnect's `Last-Event-ID`).
 */
export function openEventStream(
  port: number,
  playerId: string,
  headers: Record<string, string> = {},
) {
  const events: StreamEvent[] = [];
  let response: IncomingMessage | undefined;
  const ready = new Promise<IncomingMessage>((resolve, reject) => {
    get(`http://127.0.0.1:${port}/push/devices/${playerId}/events`, { headers }, (res) => {
      response = res;
      let buffer = '';
      res.on('data', (chunk: Buffer) => {
        buffer += chunk.toString('utf8');
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          for (const line of block.split('\n')) {
            if (line.startsWith('data: ')) {
              events.push(JSON.parse(line.slice(6)) as StreamEvent);
            }
          }
        }
      });
      res.on('error', () => {});
      resolve(res);
    }).on('error', reject);
  });
  /** Resolves once `count` events have come, or after `ms` with what came. */
  const waitFor = async (count: number, ms = 10_000) => {
    const until = Date.now() + ms;
    while (events.length < count && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 10));
    }
    return events;
  };
  return { ready, events, waitFor, close: () => response?.destroy() };
}
