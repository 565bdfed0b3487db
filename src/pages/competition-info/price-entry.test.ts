import {
  exchangeMarks,
  filterPriceEdit,
  notationOf,
  priceEndsInMark,
  priceForService,
} from './price-entry';

/** Types `keys` one by one into an empty field and gives what the field holds after each. */
function typeInto(keys: string, activeLanguage: string, start = ''): string {
  let field = start;
  for (const key of keys) {
    field = filterPriceEdit(field, field + key, notationOf(activeLanguage));
  }
  return field;
}

describe('the price entry filter', () => {
  it.each([
    // English notation: point decimal, comma thousands
    ['en', '12.345', '12.34'], // a third place after the point is refused
    ['en', '12.3.', '12.3'], // a second point
    ['en', '1.2.3', '1.23'],
    ['en', ',', ''], // a lone thousands mark
    ['en', '.', '.'],
    ['en', '.5', '.5'],
    ['en', '12,', '12,'], // accepted while typing; Send stops it
    ['en', '1,234.56', '1,234.56'],
    ['en', '1,,', '1,'],
    ['en', '1,.', '1,'],
    ['en', '1.,', '1.'],
    ['en', '12a3', '123'], // letters are removed
    ['en', '-12', '12'], // so is a minus sign: no negative price
    ['en', '1 2', '12'],
    // German notation: comma decimal, point thousands
    ['de', '1.234,56', '1.234,56'],
    ['de', '1,5', '1,5'],
    ['de', '.', ''], // a lone thousands mark
    ['de', ',', ','],
    ['de', '12,345', '12,34'],
    ['de', '1,2,3', '1,23'],
    ['de', '12.', '12.'],
    ['de', '1..', '1.'],
    ['de', 'x1,5€', '1,5'],
    // before the language is read the English rules apply
    ['', '1.5', '1.5'],
    ['', ',', ''],
  ])('in %j typing %j leaves %j', (language, keys, expected) => {
    expect(typeInto(keys, language)).toBe(expected);
  });

  it('an edit that empties the field is taken, a refused paste keeps the last accepted text', () => {
    const en = notationOf('en');
    expect(filterPriceEdit('12.5', '', en)).toBe('');
    expect(filterPriceEdit('12.5', '12.5-3', en)).toBe('12.5');
    expect(filterPriceEdit('', '1,234.5', en)).toBe('1,234.5');
  });

  it.each([
    // Pasted or edited in the middle: texts that Send could neither complete nor flag.
    ['en', '12.,5'],
    ['en', '1,,2'],
    ['en', '1.2345'],
    ['en', ',5'],
    ['en', '12,.5'],
    ['de', '12,.5'],
    ['de', '1..2'],
    ['de', '1,2345'],
    ['de', '.5'],
  ])('in %j the edit to %j is refused', (language, next) => {
    expect(filterPriceEdit('12', next, notationOf(language))).toBe('12');
  });
});

describe('the price notation at Send', () => {
  it.each([
    ['12,', true],
    ['12.', true],
    ['12.5', false],
    ['', false],
  ])('%j ends in a mark: %s', (price, expected) => {
    expect(priceEndsInMark(price)).toBe(expected);
  });

  it.each([
    ['de', '1.234,56', '1,234.56'],
    ['de', '1,5', '1.5'],
    ['de', '1234', '1234'],
    ['en', '1,234.56', '1,234.56'],
    ['', '1.5', '1.5'],
  ])('in %j the typed %j goes to the service as %j', (language, typed, sent) => {
    expect(priceForService(typed, language)).toBe(sent);
  });

  it('exchanging twice gives the typed text back, so it must happen once only', () => {
    expect(exchangeMarks(exchangeMarks('1.234,56'))).toBe('1.234,56');
  });
});
