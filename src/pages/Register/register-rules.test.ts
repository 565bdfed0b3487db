/*
 * Checks the registration rules as plain functions, without Angular: the field rules, the
 * condition for the password mismatch message, and the mapping from a service reply to a message
 * key and the way to the login screen. The name cases are read from a JSON fixture while the
 * module loads, relative to the working directory, so the tests have to be started from the
 * project root.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import {
  emptyRegisterForm,
  mobileMessageKeys,
  nameBreaksPattern,
  nameIsValid,
  passwordMismatchShows,
  registerFormIsValid,
  registerOutcome,
  registerPasswordIsValid,
} from './register-rules';

/** The name cases the stand-in's tests check too, so that the two rules cannot drift. */
const NAME_CASES = (
  JSON.parse(readFileSync(resolve(process.cwd(), 'fixtures/person-names.json'), 'utf8')) as {
    /**
     * The cast checks nothing at run time. The tuples built below must keep the order note, name,
     * breaksPattern, valid, which the test title and its parameters rely on.
     */
    cases: { name: string; breaksPattern: boolean; valid: boolean; note: string }[];
  }
).cases.map((c) => [c.note, c.name, c.breaksPattern, c.valid] as const);

describe('registration field rules', () => {
  it.each(NAME_CASES)(
    'name (%s) %j: breaks pattern %s, valid %s',
    (_note, value, breaks, valid) => {
      expect(nameBreaksPattern(value)).toBe(breaks);
      expect(nameIsValid(value)).toBe(valid);
    },
  );

  // The order of the keys counts: the complaint about characters comes before the one about
  // length. Length is taken over the whole text, so `12a` is too short as well as wrong.
  it.each([
    ['', []], // optional
    ['123456789', ['MOBILE_MINIMUM_DIGIT']], // 9
    ['0123456789', []], // 10
    ['+49 151 2345678', []], // 15: a plus sign, 12 digits and two spaces
    ['+49 151 23456789', ['MOBILE_MAXMIUM_DIGIT']], // 16
    ['0151-2345678', ['MOBILE_ALLOW_NUMBER']],
    ['01512345678 ', ['MOBILE_ALLOW_NUMBER']], // must end with a digit
    ['12a', ['MOBILE_ALLOW_NUMBER', 'MOBILE_MINIMUM_DIGIT']],
    ['x'.repeat(16), ['MOBILE_ALLOW_NUMBER', 'MOBILE_MAXMIUM_DIGIT']],
  ])('mobile number %j gives %j', (value, keys) => {
    expect(mobileMessageKeys(value)).toEqual(keys);
  });

  // Accepts 1 to 15 characters.
  it.each([
    ['', false],
    ['x', true],
    ['x'.repeat(15), true],
    ['x'.repeat(16), false],
  ])('password %j valid: %s', (value, valid) => {
    expect(registerPasswordIsValid(value)).toBe(valid);
  });

  it('a complete form is valid without a mobile number, and any broken field makes it invalid', () => {
    const form = {
      ...emptyRegisterForm(),
      EmailID: 'anna@example.com',
      FirstName: 'Anna',
      LastName: 'Maier',
      Password: 'secret',
      ConfirmedPassword: 'other',
    };
    expect(registerFormIsValid(form)).toBe(true); // the comparison is not a field rule
    expect(registerFormIsValid({ ...form, EmailID: 'anna@exa_mple.com' })).toBe(false);
    expect(registerFormIsValid({ ...form, LastName: 'M' })).toBe(false);
    // Optional means that it may be empty; once filled, the number must satisfy the rules, and
    // three digits are too few.
    expect(registerFormIsValid({ ...form, MobileNo: '123' })).toBe(false);
    expect(registerFormIsValid({ ...form, ConfirmedPassword: '' })).toBe(false);
  });
});

describe('the password mismatch message', () => {
  // The message needs everything at once: the confirmation left, Create pressed, and a
  // confirmation that is not empty and differs.
  const differing = { ...emptyRegisterForm(), Password: 'one', ConfirmedPassword: 'two' };
  it.each([
    [{ form: differing, confirmLeft: true, passwordnotmatch: true }, true],
    [{ form: differing, confirmLeft: false, passwordnotmatch: true }, false], // not left yet
    [{ form: differing, confirmLeft: true, passwordnotmatch: false }, false], // Create not pressed
    [
      { form: { ...differing, ConfirmedPassword: '' }, confirmLeft: true, passwordnotmatch: true },
      false,
    ],
    [
      {
        form: { ...differing, ConfirmedPassword: 'one' },
        confirmLeft: true,
        passwordnotmatch: true,
      },
      false,
    ], // mended
  ])('%j shows: %s', (state, shows) => {
    expect(passwordMismatchShows(state)).toBe(shows);
  });
});

describe('registration replies', () => {
  // The reply is compared with its exact case, so `success` counts as an error. An empty or absent
  // reply gets the same general message, and just `SUCCESS` leads to the login screen.
  it.each([
    ['SUCCESS', 'REGISTER_DATA_SAVE', true],
    ['EXIST', 'EMAIL_ID_ALREADY_EXIST', false],
    ['success', 'ERROR_REGISTER_USER', false],
    ['', 'ERROR_REGISTER_USER', false],
    [undefined, 'ERROR_REGISTER_USER', false],
  ])('%j gives %s (to login: %s)', (message, key, toLogin) => {
    expect(registerOutcome(message)).toEqual({ key, toLogin });
  });
});
