import type { HttpReply, HttpRequest, HttpTransport } from './http';
import { noReply } from './no-reply';

/**
 * HTTP over `fetch`. The time-out covers the whole exchange, body included: when it passes
 * the request is aborted and the promise rejects with reason "timeout". A request that
 * cannot be sent, or whose reply is cut, rejects with reason "offline". An upload whose
 * progress is asked for goes over `XMLHttpRequest` instead, with the same outcomes. It
 * implements the contract rather than extend it, since the contract's file imports this one.
 */
export class FetchHttpTransport implements HttpTransport {
  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly createXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
  ) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    if (request.onUploadProgress && request.body !== undefined) {
      // Only uploads whose progress is asked for take this road, and no first screen uploads,
      // so its code comes when the first such upload starts.
      const { sendWithXhr } = await import('./xhr').catch(() => {
        throw noReply('offline'); // its code could not be fetched: the service is out of reach too
      });
      return sendWithXhr(request, this.createXhr());
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        // The signature is the credential; cookies play no part.
        credentials: 'omit',
      });
      return { status: response.status, body: await response.text() };
    } catch {
      // The browser's error carries nothing that would help the user; say what happened.
      throw timedOut ? noReply('timeout') : noReply('offline');
    } finally {
      clearTimeout(timer);
    }
  }
}
