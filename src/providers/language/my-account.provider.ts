import { inject, Injectable } from '@angular/core';

import { Api } from '../api/api';
import { StoredValue } from '../../platform/storage/storage';
import { requestLanguageList } from './early-language-list';

/** One entry of the service's language list. */
export interface LanguageRecord {
  languageID: number;
  languageName: string;
  isSelectedLanguage: boolean;
}

/** The reply to a default-language save; the My Account screen reads `message`. */
export interface LanguageSaveReply {
  message?: string;
}

/** The language list and the account's default-language save. */
@Injectable({ providedIn: 'root' })
export class MyAccountProvider {
  private readonly api = inject(Api);

  /** GET the language list for an account (0: none) with a default language ID. */
  getLanguageData(
    refUserAccountId: StoredValue,
    defaultlanguage: number,
  ): Promise<LanguageRecord[]> {
    return requestLanguageList(this.api, refUserAccountId, defaultlanguage);
  }

  /** POST the account's default language. */
  posttLanguageData(
    userAccountId: StoredValue | null,
    languageID: number,
  ): Promise<LanguageSaveReply | null> {
    return this.api.post<LanguageSaveReply | null>('Support/MyAccount/Language', {
      userAccountId,
      languageID,
    });
  }
}
