import type { HttpNoReply } from './http';

/** Why no reply came, in words that help the user more than the browser's error would. */
export function noReply(reason: HttpNoReply['reason']): HttpNoReply {
  return {
    reason,
    message:
      reason === 'timeout'
        ? 'The service did not answer in time.'
        : 'The service could not be reached.',
  };
}
