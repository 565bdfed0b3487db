import { emailMessageKey } from '../../components/forms/email-rule';

/**
 * A name starts with a letter and goes on with at least one more letter, space, hyphen or
 * apostrophe (' or ’), so that "Jürgen", "Müller-Lüdenscheidt" and "O'Brien" pass. A letter
 * is one of any script, and may carry up to three combining marks (an accent typed as a
 * character of its own); a mark alone is no letter, so "É" typed as E and an accent is still
 * one letter. Markup, digits, control and writing-direction characters all fail.
 */
export const NAME_PATTERN = /^\p{L}\p{M}{0,3}(?:\p{L}\p{M}{0,3}|[ '\u2019-])+$/u;
/** Longest first or last name the form accepts, in characters. */
export const NAME_MAX_LENGTH = 20;

/**
 * The characters of a name as a reader counts them: an accent typed apart counts with its
 * letter where the two make one character, and a letter beyond the basic plane counts once.
 */
export function nameLength(value: string): number {
  return [...value.normalize('NFC')].length;
}

/** Digits, plus signs and spaces, ending with a digit. */
export const MOBILE_PATTERN = /^[+ 0-9]*[0-9]$/;
export const MOBILE_MIN_LENGTH = 10;
export const MOBILE_MAX_LENGTH = 15;
/** Longest password (and confirmation) the form accepts. */
export const PASSWORD_MAX_LENGTH = 15;

/** The registration form, as the entries edit it. */
export interface RegisterForm {
  EmailID: string;
  FirstName: string;
  LastName: string;
  MobileNo: string;
  Password: string;
  ConfirmedPassword: string;
}

export function emptyRegisterForm(): RegisterForm {
  return {
    EmailID: '',
    FirstName: '',
    LastName: '',
    MobileNo: '',
    Password: '',
    ConfirmedPassword: '',
  };
}

/**
 * True while a non-empty name breaks the pattern; shown whether or not Create was pressed.
 * The name is read composed, as the service reads and stores it, so an accent typed apart
 * counts as its letter's own.
 */
export function nameBreaksPattern(value: string): boolean {
  return value !== '' && !NAME_PATTERN.test(value.normalize('NFC'));
}

/** A first or last name: required, the pattern, at most 20 characters. */
export function nameIsValid(value: string): boolean {
  return value !== '' && !nameBreaksPattern(value) && nameLength(value) <= NAME_MAX_LENGTH;
}

export type MobileMessageKey =
  'MOBILE_ALLOW_NUMBER' | 'MOBILE_MINIMUM_DIGIT' | 'MOBILE_MAXMIUM_DIGIT';

/**
 * One message per rule the mobile number breaks; none for an empty number, which is allowed.
 * The upper bound counts characters (15), although the text speaks of 12 digits.
 */
export function mobileMessageKeys(value: string): MobileMessageKey[] {
  if (value === '') {
    return [];
  }
  const keys: MobileMessageKey[] = [];
  if (!MOBILE_PATTERN.test(value)) {
    keys.push('MOBILE_ALLOW_NUMBER');
  }
  if (value.length < MOBILE_MIN_LENGTH) {
    keys.push('MOBILE_MINIMUM_DIGIT');
  }
  if (value.length > MOBILE_MAX_LENGTH) {
    keys.push('MOBILE_MAXMIUM_DIGIT');
  }
  return keys;
}

/** A password entry: required and at most 15 characters. */
export function registerPasswordIsValid(value: string): boolean {
  return value !== '' && value.length <= PASSWORD_MAX_LENGTH;
}

/**
 * "Password did not match" shows only after the user has left the confirm entry, while it is
 * not empty, the last press of Create found a difference, and the two still differ.
 */
export function passwordMismatchShows(state: {
  form: RegisterForm;
  confirmLeft: boolean;
  passwordnotmatch: boolean;
}): boolean {
  const { form, confirmLeft, passwordnotmatch } = state;
  return (
    form.ConfirmedPassword !== '' &&
    confirmLeft &&
    passwordnotmatch &&
    form.Password !== form.ConfirmedPassword
  );
}

/** What a registration reply leads to, and the catalogue key of its toast. */
export function registerOutcome(errorMessage: unknown): {
  key: 'REGISTER_DATA_SAVE' | 'EMAIL_ID_ALREADY_EXIST' | 'ERROR_REGISTER_USER';
  toLogin: boolean;
} {
  switch (errorMessage) {
    case 'SUCCESS':
      return { key: 'REGISTER_DATA_SAVE', toLogin: true };
    case 'EXIST':
      return { key: 'EMAIL_ID_ALREADY_EXIST', toLogin: false };
    default:
      return { key: 'ERROR_REGISTER_USER', toLogin: false };
  }
}

/** Every field keeps its rules (the password comparison is a separate step). */
export function registerFormIsValid(form: RegisterForm): boolean {
  return (
    emailMessageKey(form.EmailID) === null &&
    nameIsValid(form.FirstName) &&
    nameIsValid(form.LastName) &&
    mobileMessageKeys(form.MobileNo).length === 0 &&
    registerPasswordIsValid(form.Password) &&
    registerPasswordIsValid(form.ConfirmedPassword)
  );
}
