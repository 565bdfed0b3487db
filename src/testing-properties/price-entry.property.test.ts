/*
 * Drives the price filter with generated typing and pasting and follows each accepted text on to
 * what would be sent. An edit passes through `filterPriceEdit` with the notation of the language;
 * a text it lets stand must then either be flagged by `priceEndsInMark` or come out of
 * `priceForService` in the form of `SERVICE_PRICE`. The filter and the sending are thus tested
 * together: a text that one allows and the other cannot turn into a price fails here.
 */
import fc from 'fast-check';

import {
  exchangeMarks,
  filterPriceEdit,
  notationOf,
  priceEndsInMark,
  priceForService,
} from '../pages/competition-info/price-entry';
import { PROPERTY_RUNS } from './settings';

const LANGUAGES = ['en', 'de', ''] as const;

/** A key press at the end of the field, or the erase key. */
type KeyEdit = { kind: 'key'; key: string } | { kind: 'erase' };

/**
 * Six keys come for each erase on average, so texts grow long enough to be interesting. Both marks
 * are listed twice, which makes them four of the twenty keys.
 */
const keyEdit: fc.Arbitrary<KeyEdit> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .constantFrom(...'0123456789'.split(''), '.', '.', ',', ',', '-', 'a', ' ', '€', '+', 'e')
      .map((key): KeyEdit => ({ kind: 'key', key })),
  },
  { weight: 1, arbitrary: fc.constant<KeyEdit>({ kind: 'erase' }) },
);

/** Runs the filter over a typing session from an empty field; gives every text the field held. */
function typeSession(edits: KeyEdit[], language: string): string[] {
  const notation = notationOf(language);
  const seen: string[] = [];
  let field = '';
  for (const edit of edits) {
    // `next` is the whole text the field would hold after the edit, not the single key.
    const next = edit.kind === 'key' ? field + edit.key : field.slice(0, -1);
    // The filter's answer is carried on, not the proposed text: after '1', the key 'a' proposes
    // '1a', the filter gives back '1', and the next key is added to that.
    field = filterPriceEdit(field, next, notation);
    // Each text on the way is kept, as Send can be pressed at any of them.
    seen.push(field);
  }
  return seen;
}

/**
 * A price the service reads (point as decimal mark): digits in groups joined by single
 * commas, then at most two places after one point; either part may be missing, not both.
 */
const SERVICE_PRICE = /^(?:[0-9]+(?:,[0-9]+)*)?(?:\.[0-9]{1,2})?$/;

describe('the price entry filter under generated typing', () => {
  it('keeps, while typing and erasing, only texts that Send either flags or can send as a price', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...LANGUAGES),
        fc.array(keyEdit, { maxLength: 20 }),
        (language, edits) => {
          for (const held of typeSession(edits, language)) {
            expect(held).toMatch(/^[0-9.,]*$/); // no letter, blank or minus sign survives
            if (held === '' || priceEndsInMark(held)) {
              continue;
            } // empty: required; a mark at the end: flagged
            // In German a held '1.234,5' becomes '1,234.5', which has the point as its decimal
            // mark.
            const sent = priceForService(held, language);
            expect(sent, `typed ${JSON.stringify(held)} in ${JSON.stringify(language)}`).toMatch(
              SERVICE_PRICE,
            );
            // Both parts of `SERVICE_PRICE` are optional, so it would also match an empty text;
            // this asks for a digit.
            expect(sent).toMatch(/[0-9]/);
          }
        },
      ),
      PROPERTY_RUNS,
    );
  });

  it('holds, after any edit whatever, either the edited text, the previous one or nothing', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...LANGUAGES),
        fc.string({ maxLength: 8 }),
        fc.string({ unit: fc.constantFrom(...'0123456789.,-a '.split('')), maxLength: 10 }),
        (language, previous, next) => {
          // `previous` is any text, even one the filter would not have let in, so the rule does
          // not depend on how the field was filled.
          const kept = filterPriceEdit(previous, next, notationOf(language));
          if (next === '') {
            expect(kept).toBe('');
          } else {
            // The filter takes an edit whole or refuses it whole; it does not trim or repair, so
            // no third text may appear.
            expect([previous, next]).toContain(kept);
          }
        },
      ),
      PROPERTY_RUNS,
    );
  });

  it('never accepts more than one decimal mark, a minus sign, or a lone thousands mark, even pasted', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...LANGUAGES),
        fc.string({
          unit: fc.constantFrom(...'0123456789.,-'.split('')),
          minLength: 1,
          maxLength: 12,
        }),
        (language, pasted) => {
          const notation = notationOf(language);
          // A refused paste has nothing to prove here; the limits below concern accepted texts
          // only.
          if (filterPriceEdit('', pasted, notation) !== pasted) {
            return;
          }
          // Splitting gives one piece more than there are marks, so two pieces mean one decimal
          // mark; '1.2.3' split at the point would give three.
          expect(pasted.split(notation.decimal).length).toBeLessThanOrEqual(2);
          expect(pasted).not.toContain('-');
          expect(pasted).not.toBe(notation.thousands);
        },
      ),
      PROPERTY_RUNS,
    );
  });

  it('accepts a pasted text only when Send can flag it or send it as a price', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...LANGUAGES),
        fc.string({
          unit: fc.constantFrom(...'0123456789.,'.split('')),
          minLength: 1,
          maxLength: 12,
        }),
        fc.string({ unit: fc.constantFrom(...'0123456789'.split('')), maxLength: 4 }),
        (language, pasted, before) => {
          // A refused paste leaves `before` in the field. Should both happen to be equal, the text
          // is all digits and the checks below still hold.
          if (filterPriceEdit(before, pasted, notationOf(language)) !== pasted) {
            return;
          }
          if (priceEndsInMark(pasted)) {
            return; // flagged at Send
          }
          expect(priceForService(pasted, language), `pasted ${JSON.stringify(pasted)}`).toMatch(
            SERVICE_PRICE,
          );
        },
      ),
      PROPERTY_RUNS,
    );
  });

  it('sends the typed marks exchanged exactly once in German and unchanged otherwise', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom(...'0123456789.,'.split('')), maxLength: 12 }),
        (typed) => {
          const german = priceForService(typed, 'de');
          expect(german).toBe(exchangeMarks(typed));
          // Exchanging twice gives back the typed text: '1.234,56' becomes '1,234.56' and returns.
          // Replacing one mark after the other instead of both at once would merge them into one
          // kind, and this line would fail.
          expect(exchangeMarks(german)).toBe(typed);
          // With the marks taken out, the digits and their order must be the same.
          expect(german.replace(/[.,]/g, '')).toBe(typed.replace(/[.,]/g, ''));
          expect(priceForService(typed, 'en')).toBe(typed);
          expect(priceForService(typed, '')).toBe(typed);
        },
      ),
      PROPERTY_RUNS,
    );
  });
});
