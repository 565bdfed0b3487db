/*
 * Walks once through the basic client path on each database: an anonymous language list, a new
 * account, then the same list for that account.
 */
import { expect, it } from 'vitest';

import { eachDatabase } from './helpers.js';

eachDatabase('smoke', (t) => {
  it('registers, logs in and lists languages', async () => {
    const anon = t.anonymous();
    // Without an account, `defaultlanguage` decides which entry is marked: 2 selects Deutsch.
    const langs = await anon.get('Support/MyAccount/Language?Ref_UserAccountId=0&defaultlanguage=2');
    expect(langs.statusCode).toBe(200);
    expect(langs.json()).toEqual([
      { languageID: 1, languageName: 'English', isSelectedLanguage: false },
      { languageID: 2, languageName: 'Deutsch', isSelectedLanguage: true },
    ]);
    const user = await t.user({ email: 'a@b.de' });
    expect(user.credential).toHaveLength(43);
    const mine = await user.get(`Support/MyAccount/Language?Ref_UserAccountId=${user.accountId}&defaultlanguage=0`);
    expect(mine.json()[0].isSelectedLanguage).toBe(true);
  });
});
