/** The catalogue key that replaces a known refusal text of the login, or null. */
export function loginReplyMessageKey(status: string): string | null {
  switch (status) {
    case 'Email ID does not exist':
      return 'EMAIL_ID_DOES_NOT_EXIST';
    case 'Email id and Password does not Match':
      return 'EMAIL_ID_PASSWORD_NOT_MATCH';
    case 'Password is Blank':
      return 'PASSWORD_BLANK';
    default:
      return null;
  }
}
