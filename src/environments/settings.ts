/** The settings fixed for a build; `environment.ts` holds the development values. */
export interface Environment {
  /**
   * Service base URL: scheme, host and a path ending in `/api`, no trailing slash.
   * Empty means "this page's own origin + /api", which is how the stand-in serves the
   * web build on one port.
   */
  readonly url: string;
  /** Application identifier: upper-case GUID. */
  readonly apiId: string;
  /** Shared signing key: 24 characters of Base64 text, used as it stands. */
  readonly apiSecretKey: string;
  /** Time-out of a JSON request, in milliseconds. */
  readonly requestTimeoutMs: number;
  /** Time-out of a multipart upload, in milliseconds. */
  readonly uploadTimeoutMs: number;
  /** Push application ID (lower-case GUID) and sender ID (12 digits). */
  readonly pushAppId: string;
  readonly pushSenderId: string;
  /**
   * Analytics tracker ID, and where records go (empty: nowhere). The stand-in collects them
   * on the page's own origin; the native app needs an absolute address.
   */
  readonly trackerId: string;
  readonly analyticsCollectorUrl: string;
  /** Support contact shown on the support screen. */
  readonly supportEmail: string;
}

/** The values a production build takes from the build machine's settings. */
export type BuildSettings = Omit<Environment, 'requestTimeoutMs' | 'uploadTimeoutMs'>;

/** Time-outs are the same in every build. */
export const timeouts = { requestTimeoutMs: 60_000, uploadTimeoutMs: 300_000 } as const;
