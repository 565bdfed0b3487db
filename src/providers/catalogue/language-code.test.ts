/*
 * Pins both directions of the language rule: only the number 1 means English and only the exact
 * text "en" gives 1.
 */
import { languageCodeOfId, languageIdOfCode } from './language-code';

describe('language-code rule', () => {
  it.each([
    [1, 'en'],
    [2, 'de'],
    [0, 'de'],
    ['', 'de'],
    [null, 'de'],
    [undefined, 'de'],
    ['1', 'de'],
    [3, 'de'],
    [Number.NaN, 'de'],
  ])('language ID %j gives %s', (id, code) => {
    expect(languageCodeOfId(id)).toBe(code);
  });

  // Case counts, so "EN" gives 2.
  it.each([
    ['en', 1],
    ['de', 2],
    ['EN', 2],
    ['', 2],
    [null, 2],
    [undefined, 2],
    [1, 2],
  ])('code %j gives language ID %d', (code, id) => {
    expect(languageIdOfCode(code)).toBe(id);
  });
});
