/**
 * Secrets never written to the log, wherever they appear in a logged object. `code` is not
 * among them: an error's code (ENOSPC, 57P01) is what tells an operator what went wrong.
 */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers["x-staff-token"]',
  'headers.authorization',
  '*.password',
  '*.UserPassWord',
  '*.OldPassword',
  '*.NewPassword',
  '*.ConfirmPassword',
  '*.OTPNumber',
  '*.otp',
  '*.credential',
  '*.staffToken',
  '*.token',
];

/**
 * Logger settings of the service: pino at the given level, secrets redacted, and requests
 * logged by method, address and peer only (never their headers).
 */
export function loggerOptions(level: string, stream?: { write(line: string): void }) {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: loggedUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

/**
 * A request address for the log: download tokens and push player IDs are capabilities (a
 * player ID opens that device's notification stream), wherever they sit in the address.
 */
export function loggedUrl(url: string): string {
  return url
    .replace(/^\/api\/files\/[^/?]+/, '/api/files/[redacted]')
    .replace(/^\/push\/devices\/[^/?]+/, '/push/devices/[redacted]')
    .replace(/([?&]playerID=)[^&#]*/gi, '$1[redacted]');
}
