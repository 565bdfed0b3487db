/*
 * Table-driven checks of the two pure rules behind the account's language screen: which record of
 * a list counts as marked, and which stored account values let a save be sent. Both are plain
 * functions of their arguments, so no test bed is set up.
 */
import { hasAccount, markedLanguageId } from './my-account-rules';

const english = { languageID: 1, languageName: 'English', isSelectedLanguage: false };
const german = { languageID: 2, languageName: 'Deutsch', isSelectedLanguage: false };

describe('the marked language', () => {
  it.each([
    [[english, german], 2, 2], // nothing marked keeps the screen's 2
    [[{ ...english, isSelectedLanguage: true }, german], 2, 1],
    [
      [
        { ...english, isSelectedLanguage: true },
        { ...german, isSelectedLanguage: true },
      ],
      2,
      2,
    ], // last wins
    [
      [
        { ...german, isSelectedLanguage: true },
        { ...english, isSelectedLanguage: true },
      ],
      2,
      1,
    ],
    [[], 2, 2],
    [[english, german], undefined, undefined], // nothing shows as checked
  ])('%j from %s gives %s', (records, current, expected) => {
    expect(markedLanguageId(records, current)).toBe(expected);
  });
});

describe('a stored account', () => {
  // The rule compares Number(value) with 0, so the text '0' is refused like 0 and '17' passes like
  // 17.
  it.each([
    [17, true],
    ['17', true],
    [0, false],
    ['0', false],
    [null, false],
    ['', false],
  ])('%j counts: %s', (value, expected) => {
    expect(hasAccount(value)).toBe(expected);
  });
});
