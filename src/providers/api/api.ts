import { DOCUMENT, inject, Injectable, InjectionToken } from '@angular/core';

import { environment } from '../../environments/environment';
import {
  HttpNoReply,
  HttpReply,
  HttpRequest,
  HttpTransport,
  UploadProgress,
} from '../../platform/http/http';
import { StoredValue } from '../../platform/storage/storage';
import { UserData } from '../user-data/user-data';
import { authorizationHeader, escapeAddress } from './signature';

const ADDRESS_FAILURE = 'The request address holds a character that cannot be sent.';

/** What a caller receives when a request fails. */
export interface ApiFailure {
  /** The HTTP status of the reply; 0 when no reply arrived. */
  status: number;
  /** What went wrong, in words. Never holds a credential. */
  message: string;
}

/** Settings of the client; a test may provide its own. */
export interface ApiSettings {
  /** Service base URL ending in `/api`; empty means this page's origin + `/api`. */
  url: string;
  apiId: string;
  apiSecretKey: string;
  requestTimeoutMs: number;
  uploadTimeoutMs: number;
}

/** What a caller may ask of a POST beyond its body. */
export interface PostOptions {
  /**
   * For a multipart form: called as its bytes go out, and with the whole body sent before
   * the reply arrives. Nothing of the request changes by it.
   */
  onUploadProgress?: (progress: UploadProgress) => void;
}

/** The settings the client uses: the build's environment unless a test provides others. */
export const API_SETTINGS = new InjectionToken<ApiSettings>('API_SETTINGS', {
  providedIn: 'root',
  factory: () => environment,
});

/**
 * The one road to the ticketing service. Each request joins the base URL and the
 * endpoint, escapes the address, reads the credentials afresh, signs, sends and parses
 * the reply. Every outcome reaches the caller through the returned promise: the parsed
 * reply, or an `ApiFailure`. Nothing is shown or logged here.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly transport = inject(HttpTransport);
  private readonly userData = inject(UserData);
  private readonly document = inject(DOCUMENT);
  private readonly settings = inject(API_SETTINGS);

  /** GET `endpoint` (relative to the base URL, query already in place). */
  get<T = unknown>(endpoint: string): Promise<T> {
    return this.send<T>('GET', endpoint);
  }

  /** POST `body` to `endpoint`: a `FormData` as multipart form, anything else as its JSON text. */
  post<T = unknown>(
    endpoint: string,
    body: object | FormData,
    options: PostOptions = {},
  ): Promise<T> {
    return this.send<T>('POST', endpoint, body, options.onUploadProgress);
  }

  /** The base URL requests go to. */
  baseUrl(): string {
    return this.settings.url || `${this.document.location.origin}/api`;
  }

  private send<T>(
    method: HttpRequest['method'],
    endpoint: string,
    body?: object | FormData,
    onUploadProgress?: PostOptions['onUploadProgress'],
  ): Promise<T> {
    // Clock and credential reads happen now, at issue, so that requests issued in the same
    // second share a timestamp and a preceding write of the credentials is seen.
    const nowMs = Date.now();
    const email = this.userData.get('UserEmailID');
    // Without an address the service checks the signature against no credential, so one
    // that is stored could only spoil it. Nor is the secure store opened for it then: on the
    // web that is a database, which a start on the login screen would otherwise wait for
    // before its first request could leave.
    const password = email.then((stored) =>
      stored === null || stored === '' ? null : this.userData.get('UserPassWord'),
    );

    let address: string;
    try {
      address = escapeAddress(`${this.baseUrl()}/${endpoint}`);
    } catch {
      // Only an address without a UTF-8 form fails here; it is this request's failure.
      return Promise.reject(failure(0, ADDRESS_FAILURE));
    }

    const headers: Record<string, string> = {};
    let payload: string | FormData | undefined;
    if (body instanceof FormData) {
      payload = body; // the transport sets the multipart boundary itself
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['content-type'] = 'application/json';
    }
    const timeoutMs =
      body instanceof FormData ? this.settings.uploadTimeoutMs : this.settings.requestTimeoutMs;

    return Promise.all([email, password])
      .then(([storedEmail, storedPassword]) => {
        headers['authorization'] = authorizationHeader({
          email: asText(storedEmail),
          password: asText(storedPassword),
          apiId: this.settings.apiId,
          apiSecretKey: this.settings.apiSecretKey,
          method,
          address,
          nowMs,
        });
        const request: HttpRequest = { method, url: address, headers, body: payload, timeoutMs };
        if (onUploadProgress && body instanceof FormData) {
          request.onUploadProgress = onUploadProgress;
        }
        return this.transport.send(request);
      })
      .then(
        (reply) => parseReply<T>(reply),
        (noReply: unknown) => Promise.reject(noReplyFailure(noReply)),
      );
  }
}

/** A credential that is not stored counts as the empty text. */
function asText(value: StoredValue | null): string {
  return value === null ? '' : String(value);
}

function parseReply<T>(reply: HttpReply): Promise<T> {
  if (reply.status < 200 || reply.status > 299) {
    return Promise.reject(
      failure(reply.status, `The service answered with status ${reply.status}.`),
    );
  }
  if (reply.body === '') {
    return Promise.resolve(null as T);
  }
  try {
    return Promise.resolve(JSON.parse(reply.body) as T);
  } catch {
    return Promise.reject(
      failure(reply.status, 'The service sent a reply that could not be read.'),
    );
  }
}

function noReplyFailure(noReply: unknown): ApiFailure {
  const reason = (noReply as Partial<HttpNoReply> | null)?.reason;
  return reason === 'timeout'
    ? failure(0, 'The service did not answer in time.')
    : failure(0, 'The service could not be reached.');
}

function failure(status: number, message: string): ApiFailure {
  return { status, message };
}
