import type { HttpReply, HttpRequest } from './http';
import { noReply } from './no-reply';

/**
 * One exchange over `XMLHttpRequest`, for uploads whose progress is wanted: `fetch` tells
 * nothing of a request body going out (a streamed body needs HTTP/2). Headers, body, time-out
 * and the outcomes are those of the `fetch` road: any reply resolves with its status and
 * text; a request that cannot be sent or is cut rejects with reason "offline", one that
 * outlasts `timeoutMs` with reason "timeout". No cookies go along to another origin.
 */
export function sendWithXhr(request: HttpRequest, xhr: XMLHttpRequest): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const report = request.onUploadProgress;
    let total = 0;
    if (report) {
      // Listeners on `upload` must be in place before `send`, or the browser reports nothing.
      xhr.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable) {
          total = event.total;
          report({ sent: event.loaded, total: event.total });
        }
      });
      // The body is out whole; this comes before the reply.
      xhr.upload.addEventListener('load', (event) => {
        const whole = event.lengthComputable ? event.total : total;
        report({ sent: whole, total: whole });
      });
    }
    // The time-out runs on the page's own timer, as on the fetch road, and aborts the exchange.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      xhr.abort();
    }, request.timeoutMs);
    const settle = (outcome: () => void) => () => {
      clearTimeout(timer);
      outcome();
    };
    xhr.addEventListener(
      'load',
      settle(() => resolve({ status: xhr.status, body: xhr.responseText })),
    );
    xhr.addEventListener(
      'error',
      settle(() => reject(noReply('offline'))),
    );
    xhr.addEventListener(
      'abort',
      settle(() => reject(noReply(timedOut ? 'timeout' : 'offline'))),
    );
    try {
      xhr.open(request.method, request.url);
      xhr.withCredentials = false;
      for (const [name, value] of Object.entries(request.headers)) {
        xhr.setRequestHeader(name, value);
      }
      xhr.send(request.body ?? null);
    } catch {
      clearTimeout(timer);
      reject(noReply('offline'));
    }
  });
}
