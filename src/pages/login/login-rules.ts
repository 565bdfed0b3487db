/** Longest password the login form accepts. */
export const PASSWORD_MAX_LENGTH = 15;

/** The login password is required and at most 15 characters long. */
export function passwordIsValid(password: string): boolean {
  return password.length > 0 && password.length <= PASSWORD_MAX_LENGTH;
}
