/**
 * The e-mail rule shared by every e-mail entry: letters, digits and a few marks before
 * the at sign (the typographic apostrophe included), then dot-separated labels of letters,
 * digits and hyphens. A domain without any dot passes; non-ASCII letters fail anywhere.
 */
export const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&\u2019'*+/=?^_{|}~-]+@[a-zA-Z0-9-]+(?:\.[a-zA-Z0-9-]+)*$/;

/** The catalogue key of the message an e-mail entry shows, or null when it is valid. */
export function emailMessageKey(
  value: string,
): 'EMAIL_ID_IS_REQUIRED' | 'EMAIL_ID_IS_INVAILD' | null {
  if (value === '') {
    return 'EMAIL_ID_IS_REQUIRED';
  }
  return EMAIL_PATTERN.test(value) ? null : 'EMAIL_ID_IS_INVAILD';
}
