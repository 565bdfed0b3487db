import { lazily } from '../lazily';
import { HttpReply, HttpRequest, HttpTransport } from './http';

/** Loads the plugin-backed native HTTP transport on first use; see `lazily`. */
export class LazyHttpTransport extends HttpTransport {
  private readonly impl = lazily(async () => new (await import('./native')).NativeHttpTransport());

  send(request: HttpRequest): Promise<HttpReply> {
    return this.impl().then((transport) => transport.send(request));
  }
}
