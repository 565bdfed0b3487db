/** The two catalogue codes the interface speaks. */
export type LanguageCode = 'en' | 'de';

/** The service's number of a language: 1 English, 2 German. */
export type LanguageId = 1 | 2;

/**
 * The catalogue code of a language ID: the number 1 gives "en", anything else "de".
 *
 * Language IDs travel as JSON numbers (service replies, request bodies) and the session store
 * keeps values with their type, so only the number 1 means English. The text "1" is not an ID
 * any caller stores and, like 0, an empty or a missing value, gives German.
 */
export function languageCodeOfId(id: unknown): LanguageCode {
  return id === 1 ? 'en' : 'de';
}

/** The language ID of a catalogue code: "en" gives 1, anything else (none included) 2. */
export function languageIdOfCode(code: unknown): LanguageId {
  return code === 'en' ? 1 : 2;
}
