/*
 * Checks which language the list marks as selected: before login the one the query names, for an
 * account the one it has saved. Each step reads the whole list again, so a saved change must show
 * in the next reply.
 */
import { expect, it } from 'vitest';

import { eachDatabase } from '../helpers.js';

eachDatabase('languages', (t) => {
  const marked = (list: { languageID: number; isSelectedLanguage: boolean }[]) =>
    list.filter((l) => l.isSelectedLanguage).map((l) => l.languageID);

  it.each([
    ['2', [2]],
    ['1', [1]],
    ['0', []],
  ])('before login, defaultlanguage %s marks %j', async (value, expected) => {
    t.clock.advance(1);
    const reply = await t
      .anonymous()
      .get(`Support/MyAccount/Language?Ref_UserAccountId=0&defaultlanguage=${value}`);
    expect(reply.json().map((l: { languageName: string }) => l.languageName)).toEqual([
      'English',
      'Deutsch',
    ]);
    expect(marked(reply.json())).toEqual(expected);
  });

  it("marks the account's language and saves a new one", async () => {
    const user = await t.user({ languageId: 2 });
    const list = () =>
      user.get(`Support/MyAccount/Language?Ref_UserAccountId=${user.accountId}&defaultlanguage=0`);
    // Before login `defaultlanguage=0` marks nothing, so this mark can only come from the account.
    expect(marked((await list()).json())).toEqual([2]);
    const saved = await user.post('Support/MyAccount/Language', {
      userAccountId: user.accountId,
      languageID: 1,
    });
    expect(saved.json()).toEqual({ message: 'Your data have been saved successfully.' });
    t.clock.advance(1);
    expect(marked((await list()).json())).toEqual([1]);
    // Language 7 is not in the list. Only the success text is ruled out, which leaves the wording
    // of the refusal free.
    const unknown = await user.post('Support/MyAccount/Language', {
      userAccountId: String(user.accountId),
      languageID: 7,
    });
    expect(unknown.json().message).not.toBe('Your data have been saved successfully.');
  });
});
