import { inject, Injectable } from '@angular/core';

import { Events } from '../../core/events';
import { SecureStore } from '../../platform/secure-storage/secure-storage';
import { KeyValueStore, StoredValue } from '../../platform/storage/storage';
import type { LoginReply, PasswordReply } from '../Login/login.service';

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

/** The reply fields a successful login stores, in the order they are written. */
function loginFields(reply: LoginReply): [SessionKey, unknown][] {
  return [
    ['UserAccountID', reply.UserAccountID],
    ['UserEmailID', reply.UserEmailID],
    ['UserCode', reply.UserCode],
    ['UserPassWord', reply.UserPassWord],
    ['UserFirstName', reply.UserFirstName],
    ['UserLastName', reply.UserLastName],
    ['MobileNo', reply.MobileNo],
    ['IsActiveStatus', reply.IsActiveStatus],
    ['IsVerified', reply.IsVerified],
    ['LanguageID', reply.LanguageID],
    ['LanguageName', reply.LanguageName],
  ];
}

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

  /**
   * Starts the session from a successful login reply: every account field as it comes, the
   * signing credential into the secure store, then the login flag.
   */
  storeLogin(reply: LoginReply): void {
    for (const [key, value] of loginFields(reply)) {
      this.setAsItComes(key, value);
    }
    this.set('hasLoggedIn', true);
  }

  /** Keeps the identifiers of a password recovery that the check and the update send back. */
  storeRecovery(reply: PasswordReply): void {
    this.setAsItComes('OTPID', reply.operationId);
    this.setAsItComes('Ref_UserAccountIDForOTP', reply.modifiedObjectId);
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

  /** Stores a reply value with its type; a value the reply lacks leaves no stale one behind. */
  private setAsItComes(key: SessionKey, value: unknown): void {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      this.set(key, value);
    } else {
      this.remove(key);
    }
  }
}

/** Failed writes stay silent by design: the user is not told and nothing is logged. */
function ignoreStoreFailure(): void {
  // intentionally empty
}
