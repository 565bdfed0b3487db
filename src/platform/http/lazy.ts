import { lazily } from '../lazily';
import type { HttpReply, HttpRequest, HttpTransport } from './http';

/**
 * Loads the plugin-backed native HTTP transport on first use; see `lazily`. It implements the
 * contract rather than extend it, since the contract's file imports this one.
 */
export class LazyHttpTransport implements HttpTransport {
  private readonly impl = lazily(async () => new (await import('./native')).NativeHttpTransport());

  send(request: HttpRequest): Promise<HttpReply> {
    return this.impl().then((transport) => transport.send(request));
  }
}
