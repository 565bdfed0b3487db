import { inject, Injectable, signal } from '@angular/core';

import { Catalogue } from '../../providers/catalogue/catalogue';
import { languageCodeOfId } from '../../providers/catalogue/language-code';
import { EarlyLanguageList } from '../../providers/language/early-language-list';
import type { LanguageRecord } from '../../providers/language/my-account.provider';
import { UserData } from '../../providers/user-data/user-data';
import { ignore } from '../../core/ignore';

/**
 * The language selector of the screens met before or around login. Each screen provides
 * its own instance (`providers: [LanguageSelector]`), so nothing outlives the screen but
 * what a pick stored.
 */
@Injectable()
export class LanguageSelector {
  /** The records offered; empty until the list arrives. */
  readonly languages = signal<LanguageRecord[]>([]);
  /** The language ID shown as chosen; undefined until the list arrives. */
  readonly selectedLanguage = signal<number | undefined>(undefined);

  private readonly userData = inject(UserData);
  private readonly languageList = inject(EarlyLanguageList);
  private readonly catalogue = inject(Catalogue);

  /** Fills the selector from the service's list; shows a choice without applying it. */
  LoadLanguages(): void {
    void this.userData.get('AppLanguage').then((stored) => {
      this.languageList.take().then(
        (list) => {
          const records = Array.isArray(list) ? list : [];
          this.languages.set(records);
          let selected = 0;
          if (stored !== null) {
            selected = Number(stored);
          } else {
            for (const record of records) {
              if (record?.isSelectedLanguage === true) {
                selected = record.languageID;
              }
            }
          }
          this.selectedLanguage.set(selected);
        },
        ignore, // without a list the selector stays empty and the screen works on
      );
    });
  }

  /** The user picked an entry: remember it and switch the interface language. */
  onLanguageChange(languageID: number): void {
    this.selectedLanguage.set(languageID);
    this.userData.set('AppLanguage', languageID);
    this.catalogue.setLanguage(languageCodeOfId(languageID));
  }
}
