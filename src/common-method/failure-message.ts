import type { ApiFailure } from '../providers/api/api';

/** The catalogue keys a screen may use as its network text. */
export type NetworkTextKey = 'NETWORK_DISCONNECTED' | 'NOINTERNETCONNECTION';

/**
 * What the user is told about a failed request: the network text for a 502 or 500 reply,
 * otherwise the failure's own message. `lacksMessage` stands in when the failure carries no
 * text, so the toast never comes up empty. Never throws, whatever it is handed.
 */
export function failureMessage(
  error: ApiFailure | unknown,
  networkText: string,
  lacksMessage: string,
): string {
  const failure = (typeof error === 'object' && error !== null ? error : {}) as Partial<ApiFailure>;
  if (failure.status === 502 || failure.status === 500) {
    return networkText;
  }
  return typeof failure.message === 'string' && failure.message !== ''
    ? failure.message
    : lacksMessage;
}
