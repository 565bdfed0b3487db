import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { HttpError } from '../http/errors.js';
import { bodyOf, ownAccount, wholeNumber } from '../http/parse.js';
import { LanguageBody, LanguagesQuery } from './schemas.js';

/** The language list and an account's default language. */
export const myAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.services;

  // Account 0 asks without an account (the screens before login): the list is public then,
  // and `defaultlanguage` says which entry to mark. A real account sees its own language marked.
  app.get(
    '/Support/MyAccount/Language',
    { config: { auth: 'public' }, schema: { querystring: LanguagesQuery } },
    async (request) => {
      const query = request.query;
      const named = wholeNumber(query.Ref_UserAccountId);
      if (named === null) {
        throw new HttpError(400, 'Ref_UserAccountId must be an account number.');
      }
      let selected = wholeNumber(query.defaultlanguage ?? '0') ?? 0;
      if (named !== 0) {
        ownAccount(request, named, 'Ref_UserAccountId');
        selected = request.signer!.account.language_id;
      }
      const languages = await s.accounts.languages();
      return languages.map((l) => ({
        languageID: l.id,
        languageName: l.name,
        isSelectedLanguage: l.id === selected,
      }));
    },
  );

  app.post(
    '/Support/MyAccount/Language',
    { schema: { body: LanguageBody }, attachValidation: true },
    async (request) => {
      const body = bodyOf(request);
      const accountId = ownAccount(request, body.userAccountId, 'userAccountId');
      const languageId = wholeNumber(body.languageID);
      const known = languageId !== null && (await s.accounts.languageExists(languageId));
      if (!known) {
        return { message: 'Language does not exist.' };
      }
      await s.accounts.setLanguage(accountId, languageId);
      return { message: 'Your data have been saved successfully.' };
    },
  );
};
