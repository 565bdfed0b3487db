import { Injectable } from '@angular/core';

import { HttpNoReply, HttpReply, HttpRequest, HttpTransport } from './http';

/** What a scripted exchange gives: a reply of any status, or no reply at all. */
export type FakeOutcome = HttpReply | { noReply: HttpNoReply['reason'] };

type UrlMatch = string | RegExp | ((url: string) => boolean);

interface Script {
  method: HttpRequest['method'] | '*';
  url: UrlMatch;
  outcome: FakeOutcome | ((request: HttpRequest) => FakeOutcome | Promise<FakeOutcome>);
  once: boolean;
}

/**
 * HTTP for tests. A test scripts replies per method and address with `reply`, and reads
 * every request sent in `requests`. The latest matching script wins; an unscripted request
 * gets a 404 with an empty body. Its own decorator keeps it from inheriting the contract's
 * provider, which would build the real transport.
 */
@Injectable()
export class FakeHttpTransport extends HttpTransport {
  /** Every request sent, in order. */
  readonly requests: HttpRequest[] = [];
  private scripts: Script[] = [];
  private failures: HttpNoReply['reason'][] = [];

  /** The last request sent. */
  get lastRequest(): HttpRequest | undefined {
    return this.requests.at(-1);
  }

  /**
   * Scripts the outcome of requests with this method (or any, "*") whose address matches:
   * a text matches the escaped address as a whole or as its end after a "/" (so an
   * endpoint will do), a RegExp or predicate anything it accepts.
   */
  reply(
    method: Script['method'],
    url: UrlMatch,
    outcome: Script['outcome'],
    options: { once?: boolean } = {},
  ): void {
    this.scripts.push({ method, url, outcome, once: options.once ?? false });
  }

  /** Makes the next request get no reply, whatever is scripted. */
  failNext(reason: HttpNoReply['reason'] = 'offline'): void {
    this.failures.push(reason);
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request);
    const failure = this.failures.shift();
    const outcome = failure ? { noReply: failure } : await this.outcomeFor(request);
    if ('noReply' in outcome) {
      throw {
        reason: outcome.noReply,
        message: `no reply (${outcome.noReply})`,
      } satisfies HttpNoReply;
    }
    return outcome;
  }

  private async outcomeFor(request: HttpRequest): Promise<FakeOutcome> {
    for (let i = this.scripts.length - 1; i >= 0; i--) {
      const script = this.scripts[i];
      if (
        (script.method === '*' || script.method === request.method) &&
        matches(script.url, request.url)
      ) {
        if (script.once) {
          this.scripts.splice(i, 1);
        }
        return typeof script.outcome === 'function' ? script.outcome(request) : script.outcome;
      }
    }
    return { status: 404, body: '' };
  }
}

function matches(match: UrlMatch, url: string): boolean {
  if (typeof match === 'string') {
    return match === url || url.endsWith('/' + match);
  }
  return match instanceof RegExp ? match.test(url) : match(url);
}
