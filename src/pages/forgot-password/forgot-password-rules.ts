import { languageIdOfCode, LanguageId } from '../../providers/catalogue/language-code';

/** Longest one-time password the entry accepts. */
export const OTP_MAX_LENGTH = 8;
/** Longest new password (and confirmation). */
export const PASSWORD_MAX_LENGTH = 15;

/** The recovery step: e-mail entry, one-time password entry, new password entry. */
export type RecoveryStep = 0 | 1 | 2;

/** The recovery form, as the entries edit it. */
export interface ForgotPasswordForm {
  EmailID: string;
  OTPNumber: string;
  NewPassword: string;
  ConfirmPassword: string;
}

export function emptyForgotPasswordForm(): ForgotPasswordForm {
  return { EmailID: '', OTPNumber: '', NewPassword: '', ConfirmPassword: '' };
}

/** True while the entry holds anything other than digits; shown without a press of Submit. */
export function otpBreaksPattern(value: string): boolean {
  return !/^[0-9]*$/.test(value);
}

/** The one-time password entry: required, digits only, at most 8 characters. */
export function otpIsValid(value: string): boolean {
  return value !== '' && !otpBreaksPattern(value) && value.length <= OTP_MAX_LENGTH;
}

/** A new password entry: required and at most 15 characters. */
export function newPasswordIsValid(value: string): boolean {
  return value !== '' && value.length <= PASSWORD_MAX_LENGTH;
}

/** "Password did not match" after the confirm entry was left, while it is filled and differs. */
export function confirmMismatchShows(form: ForgotPasswordForm, confirmLeft: boolean): boolean {
  return confirmLeft && form.ConfirmPassword !== '' && form.ConfirmPassword !== form.NewPassword;
}

/**
 * The language a resend asks for, from the stored default language: English only when "en"
 * is stored, German otherwise (nothing stored included), whatever the selector shows.
 */
export function recoveryLanguageId(storedDefaultLanguage: unknown): LanguageId {
  return languageIdOfCode(storedDefaultLanguage);
}

/** The reply that says the one-time password was e-mailed. */
export const OTP_SENT = 'Generated OTP send to your given email id.';
/** The reply that says the new password was stored. */
export const PASSWORD_UPDATED = 'Password changed successfully.';

/** Where the check of a one-time password leads. */
export type OtpCheckNext = 'newPassword' | 'login' | 'stay';

/** The catalogue key (or null: show the reply as it stands) and the next step of a check reply. */
export function otpCheckOutcome(message: string): { key: string | null; next: OtpCheckNext } {
  switch (message) {
    case 'Success':
      return { key: 'OTP_MATCH', next: 'newPassword' };
    case 'OTP has been expired.':
      return { key: 'OTP_EXPIRED', next: 'login' };
    case 'Incorrect OTP.':
      return { key: 'INCORRECT_OTP', next: 'stay' };
    default:
      return { key: null, next: 'stay' };
  }
}

/** The recovery reply's text, or '' when the reply holds none. */
export function replyMessage(reply: unknown): string {
  if (reply !== null && typeof reply === 'object') {
    const message = (reply as { message?: unknown }).message;
    if (typeof message === 'string') {
      return message;
    }
  }
  return '';
}
