import { emailMessageKey } from './email-rule';

describe('the e-mail rule', () => {
  it.each([
    ['', 'EMAIL_ID_IS_REQUIRED'],
    ['anna@example.com', null],
    ['Anna.Maier+support@mail.example.de', null],
    ['anna@localhost', null], // a domain without a dot passes
    ['o\u2019brien@example.com', null], // typographic apostrophe before the at sign
    ["o'brien@example.com", null],
    ['a{b}|c~d@x-y.z', null],
    ['anna@exa_mple.com', 'EMAIL_ID_IS_INVAILD'], // underscore in the domain
    ['anna@example;com', 'EMAIL_ID_IS_INVAILD'], // labels joined by a semicolon
    ['anna@example.', 'EMAIL_ID_IS_INVAILD'], // empty last label
    ['anna@.com', 'EMAIL_ID_IS_INVAILD'],
    ['@example.com', 'EMAIL_ID_IS_INVAILD'],
    ['anna', 'EMAIL_ID_IS_INVAILD'],
    ['anna@@example.com', 'EMAIL_ID_IS_INVAILD'],
    ['jürgen@example.com', 'EMAIL_ID_IS_INVAILD'], // non-ASCII letter
    ['anna@exämple.com', 'EMAIL_ID_IS_INVAILD'],
    [' anna@example.com', 'EMAIL_ID_IS_INVAILD'], // the whole value must match
    ['anna@example.com\n', 'EMAIL_ID_IS_INVAILD'],
    ['an`na@example.com', 'EMAIL_ID_IS_INVAILD'], // backtick is not among the marks
  ])('%j gives %s', (value, expected) => {
    expect(emailMessageKey(value)).toBe(expected);
  });
});
