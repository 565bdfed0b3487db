/** An error that becomes a reply with this status and `{ message }`. */
export class HttpError extends Error {
  /**
   * The error handler sends the message to the client word for word, even for 500 and above, so it
   * must hold nothing internal.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const forbidden = () => new HttpError(403, 'Access denied.');
export const unauthorized = () => new HttpError(401, 'The request signature is not valid.');
/**
 * `retryAfter` counts seconds, as the header defines: 30 goes out as `retry-after: 30`.
 */
export const tooManyFailures = (retryAfter: number) =>
  new HttpError(429, 'Too many failed attempts. Please try again later.', {
    'retry-after': String(retryAfter),
  });
