import { LanguageRecord } from '../../providers/language/my-account.provider';

/** The reply text of an accepted default-language save. */
export const LANGUAGE_SAVED = 'Your data have been saved successfully.';

/** The ID of the last marked record in list order, or `current` when none is marked. */
export function markedLanguageId(
  records: readonly LanguageRecord[],
  current: number | undefined,
): number | undefined {
  let selected = current;
  for (const record of records) {
    if (record?.isSelectedLanguage === true) {
      selected = record.languageID;
    }
  }
  return selected;
}

/** A stored account number that a save may be sent for: present and not 0. */
export function hasAccount(account: unknown): boolean {
  return account !== null && account !== undefined && account !== '' && Number(account) !== 0;
}
