/**
 * Settings fixed for a build. The values here are the development ones and match the
 * stand-in service's defaults; a deployment replaces them (see README).
 */
export const environment = {
  /**
   * Service base URL: scheme, host and a path ending in `/api`, no trailing slash.
   * Empty means "this page's own origin + /api", which is how the stand-in serves the
   * web build on one port.
   */
  url: '',
  /** Application identifier: upper-case GUID. */
  apiId: '6F1C2B9A-3D4E-4F70-8A1B-2C3D4E5F6A7B',
  /** Shared signing key: 24 characters of Base64 text, used as it stands. */
  apiSecretKey: 'c3VwcG9ydC1kZXYta2V5LTI0',
  /** Time-out of a JSON request, in milliseconds. */
  requestTimeoutMs: 60_000,
  /** Time-out of a multipart upload, in milliseconds. */
  uploadTimeoutMs: 300_000,
  /** Push application ID (lower-case GUID) and sender ID (12 digits). */
  pushAppId: '0b6a3c1e-8f2d-4c5b-9a7e-1d2c3b4a5f60',
  pushSenderId: '100000000001',
  /**
   * Analytics tracker ID, and where records go (empty: nowhere). The stand-in collects them
   * on the page's own origin; the native app needs an absolute address.
   */
  trackerId: 'UA-000000000-1',
  analyticsCollectorUrl: '/collect',
  /** Support contact shown on the support screen. */
  supportEmail: 'support@example.com',
} as const;

export type Environment = typeof environment;
