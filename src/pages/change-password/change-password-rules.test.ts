/*
 * Checks the change-password rules as plain functions, without a page: entry length, the two
 * comparison messages, and the translation of reply texts. The reply tests go through the real
 * English and German catalogues, so they fail when a key is missing or its wording changes in
 * either language.
 */
import de from '../../assets/i18n/de.json';
import en from '../../assets/i18n/en.json';
import {
  changePasswordEntryIsValid,
  changePasswordReplyKey,
  confirmMismatchShows,
  emptyChangePasswordForm,
  sameAsOldShows,
} from './change-password-rules';

// The limits from both sides: 0 and 16 characters fail, 1 and 15 pass.
describe('change password entries', () => {
  it.each([
    ['', false],
    ['a', true],
    ['a'.repeat(15), true],
    ['a'.repeat(16), false],
  ])('%j valid: %s', (value, valid) => {
    expect(changePasswordEntryIsValid(value)).toBe(valid);
  });

  // New equals old and the confirmation differs from both, so both messages apply at once; each
  // row below changes what it needs.
  const form = {
    ...emptyChangePasswordForm(),
    OldPassword: 'alt-1',
    NewPassword: 'alt-1',
    ConfirmPassword: 'x',
  };
  // One flag serves both rules here. In the fourth row old and new are equal but empty, which must
  // not count as the same password.
  it.each([
    [form, true, true, true],
    [form, false, false, false], // neither entry left yet
    [{ ...form, NewPassword: 'neu-1' }, true, false, true],
    [{ ...form, NewPassword: '', OldPassword: '' }, true, false, true],
    [{ ...form, ConfirmPassword: 'alt-1' }, true, true, false],
    [{ ...form, ConfirmPassword: '' }, true, true, false],
  ])('%j left %s: same-as-old %s, mismatch %s', (state, left, same, mismatch) => {
    expect(sameAsOldShows(state, left)).toBe(same);
    expect(confirmMismatchShows(state, left)).toBe(mismatch);
  });
});

describe('change password replies in both languages', () => {
  const english = en as Record<string, string>;
  const german = de as Record<string, string>;
  it.each([
    [
      'Your Password Changed Successfully',
      'Password changed successfully.',
      'Passwort erfolgreich geändert.',
    ],
    [
      "Old Password and New Password can't be same.",
      "Old Password and New Password can't be same.",
      'Altes und neues Passwort dürfen nicht gleich sein.',
    ],
    ['Incorrect Password.', 'Incorrect Password.', 'Falsches Passwort.'],
    [
      'User does not exist in the System.',
      'User does not exist in the System.',
      'Der Benutzer existiert nicht im System.',
    ],
  ])('%j reads %j / %j', (message, inEnglish, inGerman) => {
    // The cast hides a possible null; an unknown message would then look up no text and fail
    // below.
    const key = changePasswordReplyKey(message) as string;
    expect(english[key]).toBe(inEnglish);
    expect(german[key]).toBe(inGerman);
  });

  // Matching is exact: without its full stop, "Incorrect Password" is no longer a known reply.
  it.each(['Incorrect Password', 'Something else', ''])('%j is shown as it stands', (message) => {
    expect(changePasswordReplyKey(message)).toBeNull();
  });
});
