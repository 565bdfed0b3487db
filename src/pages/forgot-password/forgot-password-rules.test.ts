import de from '../../assets/i18n/de.json';
import en from '../../assets/i18n/en.json';
import {
  confirmMismatchShows,
  emptyForgotPasswordForm,
  otpBreaksPattern,
  otpCheckOutcome,
  otpIsValid,
  recoveryLanguageId,
} from './forgot-password-rules';

describe('the one-time password entry', () => {
  it.each([
    // value, "only numbers" shows at once, Submit may send
    ['', false, false], // only the required message, after Submit
    ['123456', false, true],
    ['12345678', false, true], // 8 digits
    ['123456789', false, false], // 9 digits: refused without a message of its own
    ['12a456', true, false], // a letter among the digits
    [' 123456', true, false],
    ['１２３', true, false], // full-width digits are not digits here
  ])('%j: only-numbers %s, valid %s', (value, breaks, valid) => {
    expect(otpBreaksPattern(value)).toBe(breaks);
    expect(otpIsValid(value)).toBe(valid);
  });
});

describe('the new password comparison', () => {
  const form = { ...emptyForgotPasswordForm(), NewPassword: 'neu-123', ConfirmPassword: 'neu-12' };
  it.each([
    [form, true, true],
    [form, false, false], // the confirm entry was not left yet
    [{ ...form, ConfirmPassword: '' }, true, false],
    [{ ...form, ConfirmPassword: 'neu-123' }, true, false],
  ])('%j left %s shows %s', (state, left, shows) => {
    expect(confirmMismatchShows(state, left)).toBe(shows);
  });
});

describe('the resend language', () => {
  it.each([
    ['en', 1],
    ['de', 2],
    [null, 2], // nothing stored gives German, even when English is picked in the selector
    ['', 2],
    [1, 2], // an ID is not a code
  ])('stored %j gives %s', (stored, id) => {
    expect(recoveryLanguageId(stored)).toBe(id);
  });
});

describe('one-time password check replies', () => {
  const english = en as Record<string, string>;
  const german = de as Record<string, string>;
  it.each([
    ['Success', 'newPassword', 'Success', 'Erfolg'],
    [
      'OTP has been expired.',
      'login',
      'OTP has been expired.',
      'Das Einmalpasswort ist abgelaufen.',
    ],
    ['Incorrect OTP.', 'stay', 'Incorrect OTP.', 'einmaliges Passwort ist falsch.'],
  ])('%j leads to %s and reads %j / %j', (message, next, inEnglish, inGerman) => {
    const outcome = otpCheckOutcome(message);
    expect(outcome.next).toBe(next);
    expect(english[outcome.key as string]).toBe(inEnglish);
    expect(german[outcome.key as string]).toBe(inGerman);
  });

  it.each(['success', 'Incorrect OTP', ''])(
    'an unknown reply %j is shown as it stands',
    (message) => {
      expect(otpCheckOutcome(message)).toEqual({ key: null, next: 'stay' });
    },
  );
});
