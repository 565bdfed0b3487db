import {
  connect,
  type ClientHttp2Session,
  constants,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
} from 'node:http2';

export interface Http2Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * One HTTP/2 connection to a push service, opened on first use and kept: both push services
 * want many requests over one long-lived connection rather than a connection per send. A
 * connection that fails or is told to go away is dropped, and the next request opens a new one.
 */
export class Http2Origin {
  private session: ClientHttp2Session | null = null;

  constructor(
    private readonly origin: string,
    private readonly timeoutMs = 15_000,
  ) {}

  /** Sends one request with a JSON body; rejects when no reply came (the caller keeps the work). */
  request(
    method: string,
    path: string,
    headers: OutgoingHttpHeaders,
    body: string,
  ): Promise<Http2Reply> {
    const session = this.open();
    return new Promise<Http2Reply>((resolve, reject) => {
      const stream = session.request({
        [constants.HTTP2_HEADER_METHOD]: method,
        [constants.HTTP2_HEADER_PATH]: path,
        'content-type': 'application/json',
        ...headers,
      });
      stream.setTimeout(this.timeoutMs, () => {
        stream.close(constants.NGHTTP2_CANCEL);
        reject(new Error(`no reply from ${this.origin} within ${this.timeoutMs} ms`));
      });
      let replyHeaders: IncomingHttpHeaders = {};
      const chunks: Buffer[] = [];
      stream.on('response', (h) => (replyHeaders = h));
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', reject);
      stream.on('end', () =>
        resolve({
          status: Number(replyHeaders[constants.HTTP2_HEADER_STATUS] ?? 0),
          headers: replyHeaders,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      stream.end(body);
    });
  }

  close(): void {
    this.session?.close();
    this.session = null;
  }

  private open(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) {
      return this.session;
    }
    const session = connect(this.origin);
    const forget = () => {
      if (this.session === session) {
        this.session = null;
      }
    };
    // An error also fails the streams on it; their callers see it there.
    session.on('error', forget);
    session.on('goaway', forget);
    session.on('close', forget);
    // An idle connection does not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }
}
