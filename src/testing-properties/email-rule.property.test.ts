import fc from 'fast-check';

import { emailMessageKey } from '../components/forms/email-rule';
import { MANY_RUNS, PROPERTY_RUNS } from './settings';

// An oracle written from the rule in words, character by character, without a pattern:
// a non-empty local part of letters, digits and the listed marks, one at sign, then one or
// more non-empty labels of letters, digits and hyphens joined by single dots.
const LOCAL_MARKS = ".!#$%&\u2019'*+/=?^_{|}~-";
const isAsciiAlnum = (c: string): boolean => /^[A-Za-z0-9]$/.test(c);
const isLocalChar = (c: string): boolean => isAsciiAlnum(c) || LOCAL_MARKS.includes(c);
const isLabelChar = (c: string): boolean => isAsciiAlnum(c) || c === '-';

function oracle(value: string): 'EMAIL_ID_IS_REQUIRED' | 'EMAIL_ID_IS_INVAILD' | null {
  if (value === '') {
    return 'EMAIL_ID_IS_REQUIRED';
  }
  const at = value.indexOf('@');
  if (at < 0 || value.indexOf('@', at + 1) >= 0) {
    return 'EMAIL_ID_IS_INVAILD';
  }
  const local = [...value.slice(0, at)];
  const labels = value.slice(at + 1).split('.');
  const localOk = local.length > 0 && local.every(isLocalChar);
  const domainOk = labels.every((label) => label.length > 0 && [...label].every(isLabelChar));
  return localOk && domainOk ? null : 'EMAIL_ID_IS_INVAILD';
}

// Texts built mostly from the characters that matter, so that valid addresses and near
// misses (a second at sign, an empty label, a blank, an umlaut, a line break) all occur.
const interesting = fc.constantFrom(
  ...'aZ09.-_+@@..'.split(''),
  ...LOCAL_MARKS.split(''),
  ' ',
  '\n',
  '\t',
  'ä',
  'ß',
  '\u00a0',
  '"',
  '(',
  ')',
  ',',
  ';',
  '<',
  '>',
  '\\',
  '😀',
);
const nearAddress = fc.string({ unit: interesting, maxLength: 24 });

const label = fc.string({
  unit: fc.constantFrom(...'abcXYZ019-'.split('')),
  minLength: 1,
  maxLength: 8,
});
const validAddress = fc
  .tuple(
    fc.string({
      unit: fc.constantFrom(...('aB7' + LOCAL_MARKS).split('')),
      minLength: 1,
      maxLength: 12,
    }),
    fc.array(label, { minLength: 1, maxLength: 4 }),
  )
  .map(([local, labels]) => `${local}@${labels.join('.')}`);

describe('the e-mail rule under generated input', () => {
  it('agrees with a character-by-character reading of the rule on near-miss texts', () => {
    fc.assert(
      fc.property(nearAddress, (value) => {
        expect(emailMessageKey(value)).toBe(oracle(value));
      }),
      MANY_RUNS,
    );
  });

  it('agrees with the same reading on any text at all', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 30 }), (value) => {
        expect(emailMessageKey(value)).toBe(oracle(value));
      }),
      PROPERTY_RUNS,
    );
  });

  it('accepts every address built from the allowed parts', () => {
    fc.assert(
      fc.property(validAddress, (value) => {
        expect(emailMessageKey(value)).toBeNull();
      }),
      PROPERTY_RUNS,
    );
  });

  it('refuses an accepted address once a blank, a non-ASCII letter or a second at sign is put anywhere in it', () => {
    fc.assert(
      fc.property(
        validAddress,
        fc.constantFrom(' ', 'ü', '@', '\u00a0', '😀'),
        fc.nat(),
        (value, intruder, where) => {
          const at = where % (value.length + 1);
          const spoiled = value.slice(0, at) + intruder + value.slice(at);
          expect(emailMessageKey(spoiled)).toBe('EMAIL_ID_IS_INVAILD');
        },
      ),
      PROPERTY_RUNS,
    );
  });
});
