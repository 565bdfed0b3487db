/** Longest password the change form accepts in each password entry. */
export const PASSWORD_MAX_LENGTH = 15;

/** The change form, sent whole; members in the order the service reads them. */
export interface ChangePasswordForm {
  EmailID: string;
  OldPassword: string;
  /** No entry fills it; it travels empty. */
  OTPNumber: string;
  NewPassword: string;
  ConfirmPassword: string;
}

export function emptyChangePasswordForm(): ChangePasswordForm {
  return { EmailID: '', OldPassword: '', OTPNumber: '', NewPassword: '', ConfirmPassword: '' };
}

/** A password entry: required and at most 15 characters. */
export function changePasswordEntryIsValid(value: string): boolean {
  return value !== '' && value.length <= PASSWORD_MAX_LENGTH;
}

/** "can't be same" once the new password entry was left, while it is filled and equals the old. */
export function sameAsOldShows(form: ChangePasswordForm, newLeft: boolean): boolean {
  return newLeft && form.NewPassword !== '' && form.NewPassword === form.OldPassword;
}

/** "Password did not match" once the confirm entry was left, while it is filled and differs. */
export function confirmMismatchShows(form: ChangePasswordForm, confirmLeft: boolean): boolean {
  return confirmLeft && form.ConfirmPassword !== '' && form.ConfirmPassword !== form.NewPassword;
}

/** The catalogue key that replaces a known reply text, or null: the text is shown as it stands. */
export function changePasswordReplyKey(message: string): string | null {
  switch (message) {
    case 'Your Password Changed Successfully':
      return 'PASSWORD_CHANGED';
    case "Old Password and New Password can't be same.":
      return 'PASSWORD_NOT_MATCH_MSG';
    case 'Incorrect Password.':
      return 'INCORRECT_PASSWORD_MSG';
    case 'User does not exist in the System.':
      return 'USER_NOT_EXIST';
    default:
      return null;
  }
}
