import { inject, Injectable } from '@angular/core';

import { Events } from '../../core/events';
import { SecureStore } from '../../platform/secure-storage/secure-storage';
import { KeyValueStore, StoredValue } from '../../platform/storage/storage';

/** Every key of the session store. */
export type SessionKey =
  | 'hasLoggedIn'
  | 'UserAccountID'
  | 'UserEmailID'
  | 'UserPassWord'
  | 'UserCode'
  | 'UserFirstName'
  | 'UserLastName'
  | 'MobileNo'
  | 'IsActiveStatus'
  | 'IsVerified'
  | 'LanguageID'
  | 'LanguageName'
  | 'defaultLanguage'
  | 'AppLanguage'
  | 'SysLangID'
  | 'OTPEmailID'
  | 'OTPID'
  | 'Ref_UserAccountIDForOTP';

/** The one key kept in the secure credential storage; the plain store never sees it. */
const SECRET_KEY: SessionKey = 'UserPassWord';

/** What logout removes, in this order. Language choice and password-recovery values stay. */
export const LOGOUT_KEYS: readonly SessionKey[] = [
  'hasLoggedIn',
  'UserAccountID',
  'UserEmailID',
  'UserCode',
  'UserPassWord',
  'UserFirstName',
  'UserLastName',
  'MobileNo',
  'IsActiveStatus',
  'IsVerified',
  'defaultLanguage',
  'SysLangID',
];

/**
 * The persistent session of the device. Writes and removals are issued to the stores at
 * once and complete in issue order; a read issued after them sees their result, so no
 * caller needs to wait for a write.
 */
@Injectable({ providedIn: 'root' })
export class UserData {
  private readonly plain = inject(KeyValueStore);
  private readonly secure = inject(SecureStore);
  private readonly events = inject(Events);

  /** The stored value with its type, or null when nothing is stored or it cannot be read. */
  get(key: SessionKey): Promise<StoredValue | null> {
    const reading: Promise<StoredValue | null> =
      key === SECRET_KEY ? this.secure.get(key) : this.plain.get(key);
    // An unreadable key counts as nothing stored; callers act as for a missing value.
    return reading.then(
      (value) => value ?? null,
      () => null,
    );
  }

  /** Stores the value. A failed write is not reported to anyone. */
  set(key: SessionKey, value: StoredValue): void {
    // The credential is a text; the secure store keeps texts only.
    const writing =
      key === SECRET_KEY ? this.secure.set(key, String(value)) : this.plain.set(key, value);
    writing.catch(ignoreStoreFailure);
  }

  /** Deletes the key. A failed removal is not reported to anyone. */
  remove(key: SessionKey): void {
    const removing = key === SECRET_KEY ? this.secure.remove(key) : this.plain.remove(key);
    removing.catch(ignoreStoreFailure);
  }

  /** True only when the stored login flag is exactly `true`; a text or number is no login. */
  hasLoggedIn(): Promise<boolean> {
    return this.get('hasLoggedIn').then((value) => value === true);
  }

  /** The stored catalogue code of the account's default language, or null. */
  defaultLanguage(): Promise<string | null> {
    return this.get('defaultLanguage').then((value) => (typeof value === 'string' ? value : null));
  }

  /** Ends the session: issues the removal of the account's keys, then publishes `user:logout` at once. */
  logout(): void {
    for (const key of LOGOUT_KEYS) {
      this.remove(key);
    }
    this.events.publish('user:logout');
  }
}

/** Failed writes stay silent by design: the user is not told and nothing is logged. */
function ignoreStoreFailure(): void {
  // intentionally empty
}
