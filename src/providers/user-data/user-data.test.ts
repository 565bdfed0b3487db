/*
 * Runs the session store against fakes of the plain and the secure storage, taken from the test
 * bed, and checks what each store ends up holding. Writes and removals return nothing to wait for,
 * so a test issues them in a row and then awaits a read, which completes after them. Only then
 * does it look into the fakes: `values` shows what is stored now, `writes` the log of what was
 * done to the plain store on the way. Two spots look earlier or go around this on purpose: the
 * logout event and the malformed login flags.
 */
import { TestBed } from '@angular/core/testing';

import { Events } from '../../core/events';
import { FakeKeyValueStore, FakeSecureStore, provideFakePlatform } from '../../testing/platform';
import { SessionKey, UserData } from './user-data';

/** The twelve keys a login writes, with values of the types a reply brings. */
const LOGIN: [SessionKey, string | number | boolean][] = [
  ['hasLoggedIn', true],
  ['UserAccountID', 17],
  ['UserEmailID', 'Anna@Example.com'],
  ['UserCode', 'U-17'],
  ['UserPassWord', 'Geheim123'],
  ['UserFirstName', 'Anna'],
  ['UserLastName', 'Muster'],
  ['MobileNo', '0170'],
  ['IsActiveStatus', true],
  ['IsVerified', 1],
  ['LanguageID', 2],
  ['LanguageName', 'German'],
];

describe('UserData', () => {
  let userData: UserData;
  let plain: FakeKeyValueStore;
  let secure: FakeSecureStore;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
    userData = TestBed.inject(UserData);
    plain = TestBed.inject(FakeKeyValueStore);
    secure = TestBed.inject(FakeSecureStore);
  });

  it('before any login: not logged in, no default language, nothing stored', async () => {
    expect(await userData.hasLoggedIn()).toBe(false);
    expect(await userData.defaultLanguage()).toBeNull();
    expect(await userData.get('UserEmailID')).toBeNull();
    expect(await userData.get('UserPassWord')).toBeNull();
  });

  it('after login and logout only the language choice and password-recovery values stay', async () => {
    const events = TestBed.inject(Events);
    for (const [key, value] of LOGIN) {
      // Nothing is awaited here; the first read further down is what waits for these writes.
      userData.set(key, value);
    }
    // Six values that no login reply brings: logout removes `defaultLanguage` and `SysLangID` and
    // has to leave the other four.
    userData.set('defaultLanguage', 'en');
    userData.set('SysLangID', 1);
    userData.set('AppLanguage', 1);
    userData.set('OTPEmailID', 'anna@example.com');
    userData.set('OTPID', 5);
    userData.set('Ref_UserAccountIDForOTP', 17);

    expect(await userData.hasLoggedIn()).toBe(true);
    expect(await userData.get('UserAccountID')).toBe(17);
    expect(await userData.get('UserPassWord')).toBe('Geheim123');
    expect(await userData.defaultLanguage()).toBe('en');

    // A start value of its own keeps a handler that did not run apart from one that ran and found
    // the password gone, which would give undefined.
    let storedWhenPublished: unknown = 'not published';
    // The handler looks straight into the fake, because a read through `userData` would wait for
    // the removal and could not show the moment of publishing.
    events.subscribe(
      'user:logout',
      () => (storedWhenPublished = secure.values.get('UserPassWord')),
    );
    userData.logout();
    // Published at once, before the removals have completed.
    expect(storedWhenPublished).toBe('Geheim123');

    expect(await userData.hasLoggedIn()).toBe(false);
    for (const key of [
      'UserAccountID',
      'UserEmailID',
      'UserPassWord',
      'defaultLanguage',
      'SysLangID',
    ] as const) {
      expect(await userData.get(key)).toBeNull();
    }
    // The whole content is compared, so a key that logout forgets fails here too. `LanguageID` and
    // `LanguageName` come with the login but are not in `LOGOUT_KEYS`, so they stay.
    expect(Object.fromEntries(plain.values)).toEqual({
      LanguageID: 2,
      LanguageName: 'German',
      AppLanguage: 1,
      OTPEmailID: 'anna@example.com',
      OTPID: 5,
      Ref_UserAccountIDForOTP: 17,
    });
    expect(secure.values.size).toBe(0);
    // Eleven of the twelve `LOGOUT_KEYS`, in their order: `UserPassWord`, the fifth, is removed
    // from the secure store and so must not show up in the plain log.
    expect(plain.writes.filter((w) => w.op === 'remove').map((w) => w.key)).toEqual([
      'hasLoggedIn',
      'UserAccountID',
      'UserEmailID',
      'UserCode',
      'UserFirstName',
      'UserLastName',
      'MobileNo',
      'IsActiveStatus',
      'IsVerified',
      'defaultLanguage',
      'SysLangID',
    ]);
  });

  it('never lets the password reach the plain store, at login or logout', async () => {
    for (const [key, value] of LOGIN) {
      userData.set(key, value);
    }
    userData.logout();
    await userData.get('UserAccountID');

    // The log is searched and not `values`, since a password written and removed again would leave
    // no trace there. Comparing the value as well catches it under another key.
    expect(plain.writes.some((w) => w.key === 'UserPassWord' || w.value === 'Geheim123')).toBe(
      false,
    );
  });

  it('a login reply is stored field by field, typed as it came; a field it lacks leaves nothing stale', async () => {
    // `MobileNo` is missing from the reply below, so this old number must be gone afterwards, or
    // the new account would show it.
    userData.set('MobileNo', '0170');
    userData.storeLogin({
      ErrorMessage: 'Login Successfull',
      UserAccountID: 17,
      UserEmailID: 'Anna@Example.com',
      UserPassWord: 'Geheim123',
      IsVerified: 1,
      LanguageID: '2',
    });

    expect(await userData.hasLoggedIn()).toBe(true);
    expect(await userData.get('UserAccountID')).toBe(17);
    // The text '2' stays a text; turning it into the number 2 would fail here.
    expect(await userData.get('LanguageID')).toBe('2');
    expect(await userData.get('MobileNo')).toBeNull();
    expect(secure.values.get('UserPassWord')).toBe('Geheim123');
    expect(plain.values.has('UserPassWord')).toBe(false);
    expect(plain.values.has('ErrorMessage' as SessionKey)).toBe(false);
    // The flag comes last, so that a reader who sees it finds the account fields too.
    expect(plain.writes.at(-1)).toEqual({ op: 'set', key: 'hasLoggedIn', value: true });
  });

  it('a recovery reply keeps its two identifiers; one missing removes the old value', async () => {
    userData.set('Ref_UserAccountIDForOTP', 9);
    // `modifiedObjectId` is left out, so `storeRecovery` gets undefined for it and removes the 9
    // stored above.
    userData.storeRecovery({ message: 'OTP sent', operationId: 'op-5' });
    expect(await userData.get('OTPID')).toBe('op-5');
    expect(await userData.get('Ref_UserAccountIDForOTP')).toBeNull();
  });

  it.each([['true'], [1], ['yes']])('a login flag stored as %j is no login', async (value) => {
    // All three values are truthy, so a check looser than `=== true` would let them pass as a
    // login.
    await plain.set('hasLoggedIn', value);
    expect(await userData.hasLoggedIn()).toBe(false);
  });

  it('a read issued after unawaited writes and removals sees the last of them', async () => {
    // The same sequence runs once per store, because each has to keep its own order. The two texts
    // differ, so a late first write or a late removal would show as the wrong text or null.
    userData.set('UserEmailID', 'first@example.com');
    userData.remove('UserEmailID');
    userData.set('UserEmailID', 'second@example.com');
    userData.set('UserPassWord', 'one');
    userData.remove('UserPassWord');
    userData.set('UserPassWord', 'two');
    expect(await userData.get('UserEmailID')).toBe('second@example.com');
    expect(await userData.get('UserPassWord')).toBe('two');
  });

  it('swallows failures: an unreadable key is null, a failed write is silent and the next one works', async () => {
    // The spy still calls the real method; it only records, so that the last line can tell that
    // nothing was logged.
    const console = vi.spyOn(globalThis.console, 'error');
    plain.failNext('get');
    secure.failNext();
    expect(await userData.get('AppLanguage')).toBeNull();
    expect(await userData.get('UserPassWord')).toBeNull();

    // The write of 2 fails and the write of 1 follows at once: reading 1 shows that a failure does
    // not block what is queued behind it.
    plain.failNext('set');
    userData.set('AppLanguage', 2);
    userData.set('AppLanguage', 1);
    secure.failNext();
    userData.remove('UserPassWord');
    expect(await userData.get('AppLanguage')).toBe(1);
    expect(console).not.toHaveBeenCalled();
  });
});
