import { articleNumberIsValid } from './article-number';

describe('the article-number check', () => {
  it.each([
    ['123.45.678', true],
    ['ABC.DE.FGH', true], // digits are not required
    ['1 3.-5.x/8', true],
    ['123456.789', false], // 10 characters, wrong pieces
    ['123.456.78', false],
    ['12.345.678', false],
    ['123.45.6789', false], // 11 characters
    ['123.45.67', false], // short
    ['', false],
    ['123..5.678', false], // a point is no character of a piece
    ['123.45.678\n', false],
  ])('%j is valid: %s', (articleNo, expected) => {
    expect(articleNumberIsValid(articleNo)).toBe(expected);
  });
});
