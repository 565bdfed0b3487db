/*
 * Checks the article-number rule of the form XXX.XX.XXX against a second, plainly written reading
 * of it. Random texts near the format compare both readings, while texts built to fit, and the
 * same texts spoiled by one change, test acceptance and refusal directly. The last property ties
 * the rule to the form: a number that passes must also count as filled in.
 */
import fc from 'fast-check';

import { articleNumberIsValid } from '../pages/competition-info/article-number';
import { formIsComplete, initialReport } from '../pages/competition-info/competition-form';
import { MANY_RUNS, PROPERTY_RUNS } from './settings';

// The check in words: ten characters which, split at their points, give pieces of three,
// two and three characters.
function oracle(value: string): boolean {
  // Three pieces mean exactly two points, as in '123.45.678': 3 + 2 + 3 characters and two points
  // make the ten. Lengths count UTF-16 units, so '😀' counts as two.
  const pieces = value.split('.');
  return (
    value.length === 10 &&
    pieces.length === 3 &&
    pieces[0].length === 3 &&
    pieces[1].length === 2 &&
    pieces[2].length === 3
  );
}

const unit = fc.constantFrom(...'0123456789.AbZ'.split(''), ' ', '\n', '-', 'ä', '😀', '\u0000');
/**
 * No point and no surrogate pair is in this alphabet, so a piece has exactly `n` UTF-16 units and
 * the joined text exactly ten.
 */
const piece = (n: number) =>
  fc.string({ unit: fc.constantFrom(...'09AZx -ä/'.split('')), minLength: n, maxLength: n });
const wellFormed = fc.tuple(piece(3), piece(2), piece(3)).map((p) => p.join('.'));

describe('the article-number check under generated input', () => {
  it('agrees with the piece-by-piece reading on texts near the format', () => {
    fc.assert(
      fc.property(fc.string({ unit, minLength: 6, maxLength: 13 }), (value) => {
        expect(articleNumberIsValid(value)).toBe(oracle(value));
      }),
      MANY_RUNS,
    );
  });

  it('accepts every XXX.XX.XXX of non-point characters, digits or not', () => {
    fc.assert(
      fc.property(wellFormed, (value) => {
        expect(articleNumberIsValid(value)).toBe(true);
      }),
      PROPERTY_RUNS,
    );
  });

  it('refuses a valid number once a character is added, dropped or a point moved', () => {
    fc.assert(
      fc.property(
        wellFormed,
        fc.nat(),
        fc.constantFrom('add', 'drop', 'shift'),
        (value, n, how) => {
          // The text has ten characters, so `at` runs from 0 to 9 and is a valid place for both
          // adding and dropping.
          const at = n % value.length;
          let spoiled: string;
          if (how === 'add') {
            spoiled = value.slice(0, at) + 'x' + value.slice(at);
          } else if (how === 'drop') {
            spoiled = value.slice(0, at) + value.slice(at + 1);
          } else {
            // Move the first point one place to the left or right.
            const dot = value.indexOf('.');
            const left = n % 2 === 0;
            const chars = [...value];
            const other = left ? dot - 1 : dot + 1;
            // From '123.45.678' a swap to the left gives '12.345.678', one to the right
            // '1234.5.678'. The neighbour is never a point itself, so the text does change, while
            // its length stays ten and only the piece lengths can give it away.
            [chars[dot], chars[other]] = [chars[other], chars[dot]];
            spoiled = chars.join('');
          }
          expect(articleNumberIsValid(spoiled)).toBe(false);
        },
      ),
      PROPERTY_RUNS,
    );
  });

  it('never passes a number that would leave the form incomplete', () => {
    // Send alerts on an invalid number only when the form is complete; a valid number must
    // therefore always have the length that completeness asks for.
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 14 }), (value) => {
        // Only the article number varies between runs; the fields set beside it are constant.
        const report = {
          ...initialReport(1, 'a@b.c'),
          articleNo: value,
          competitionName: 'X',
          price: '1',
        };
        if (articleNumberIsValid(value)) {
          expect(formIsComplete(report)).toBe(true);
        }
      }),
      PROPERTY_RUNS,
    );
  });
});
