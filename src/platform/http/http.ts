import { Injectable } from '@angular/core';

import { runsNative } from '../device-platform';
import { LazyHttpTransport } from './lazy';
import { FetchHttpTransport } from './web';

/** How much of a request's body has gone out. */
export interface UploadProgress {
  /** Bytes of the body sent so far. */
  sent: number;
  /** Bytes of the whole body; 0 when the transport cannot tell. */
  total: number;
}

/** One HTTP exchange as the signed client issues it. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  /** The full, already escaped address. */
  url: string;
  headers: Record<string, string>;
  /** JSON text or multipart form; none for GET. */
  body?: string | FormData;
  /** After this many milliseconds without a complete reply the exchange is given up. */
  timeoutMs: number;
  /**
   * Called while the body goes out, as often as the transport learns of it, and once with
   * the whole body sent before the reply is handed over. Only asked for uploads.
   */
  onUploadProgress?: (progress: UploadProgress) => void;
}

/** The reply, whatever its status. */
export interface HttpReply {
  status: number;
  /** The body as text; the empty text when there was none. */
  body: string;
}

/** Why no reply arrived. */
export interface HttpNoReply {
  /** "offline": the request could not be sent or was cut; "timeout": `timeoutMs` passed. */
  reason: 'offline' | 'timeout';
  message: string;
}

/**
 * Sends HTTP requests.
 *
 * Provided where it is first asked for, not with the other adapters: only the signed client
 * sends, and a start on the home screen sends nothing, so its code comes with the client's.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (runsNative() ? new LazyHttpTransport() : new FetchHttpTransport()),
})
export abstract class HttpTransport {
  /** Resolves with the reply of any status; rejects with an `HttpNoReply` when no reply arrived. */
  abstract send(request: HttpRequest): Promise<HttpReply>;
}
