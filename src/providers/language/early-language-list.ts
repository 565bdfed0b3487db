import { inject, Injectable } from '@angular/core';

import { ignore } from '../../core/ignore';
import type { StoredValue } from '../../platform/storage/storage';
import { Api } from '../api/api';
import type { LanguageRecord } from './my-account.provider';

/**
 * GET the language list for an account (0: none) with a default language ID. Here rather
 * than in `MyAccountProvider`, which sends it through this: the logged-out screens need only
 * the list, and the provider's own file then stays out of their first download.
 */
export function requestLanguageList(
  api: Api,
  refUserAccountId: StoredValue,
  defaultlanguage: number,
): Promise<LanguageRecord[]> {
  return api.get<LanguageRecord[]>(
    `Support/MyAccount/Language?Ref_UserAccountId=${refUserAccountId}&defaultlanguage=${defaultlanguage}`,
  );
}

/** A reply sent for early that no screen took within this long is not handed out any more. */
export const EARLY_LIST_LIFETIME_MS = 60_000;

/**
 * The language list of the logged-out screens, asked for by the root as soon as it knows
 * that the device starts on the login screen: the request then travels while that screen's
 * code is fetched and drawn, instead of after. The first screen to ask takes that reply; every
 * later one sends its own request, and so does a first one that comes a minute later (a start
 * that went elsewhere first must not show a list kept since then).
 */
@Injectable({ providedIn: 'root' })
export class EarlyLanguageList {
  private readonly api = inject(Api);
  private early: Promise<LanguageRecord[]> | null = null;
  private startedAt = 0;

  /** Sends the request now, unless one sent early is still waiting to be taken. */
  start(): void {
    if (this.early === null) {
      this.startedAt = Date.now();
      this.early = this.request();
      // A failure belongs to the screen that takes the reply; until then it is not unhandled.
      this.early.catch(ignore);
    }
  }

  /** The reply of the request sent early, once; otherwise a request sent now. */
  take(): Promise<LanguageRecord[]> {
    const early = Date.now() - this.startedAt < EARLY_LIST_LIFETIME_MS ? this.early : null;
    this.early = null;
    return early ?? this.request();
  }

  private request(): Promise<LanguageRecord[]> {
    return requestLanguageList(this.api, 0, 2);
  }
}
