/*
 * Checks the exact JSON text that each password request of the login service posts, and the
 * endpoint it goes to. Each table row carries a title, a function that makes the call, the
 * endpoint and the expected body, and one shared test runs them all.
 */
import { TestBed } from '@angular/core/testing';

import { FakeHttpTransport, provideFakePlatform } from '../../testing/platform';
import { LoginService } from './login.service';

function setUp(): { service: LoginService; http: FakeHttpTransport } {
  TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
  const http = TestBed.inject(FakeHttpTransport);
  // The pattern matches any non-empty address, so one reply serves all the endpoints; a wrong
  // endpoint shows up only in the address check of the test.
  http.reply('POST', /./, { status: 200, body: '{"message":"ok","code":0}' });
  return { service: TestBed.inject(LoginService), http };
}

describe('the password requests of LoginService', () => {
  it.each([
    [
      'forgotPassword',
      (s: LoginService) => s.forgotPassword({ UserEmailID: 'anna@example.com', LanguageID: 1 }),
      'Support/User/ForgotPassword',
      '{"UserEmailID":"anna@example.com","LanguageID":1}',
    ],
    [
      'forgotPassword without a language list',
      (s: LoginService) => s.forgotPassword({ UserEmailID: 'anna@example.com' }),
      'Support/User/ForgotPassword',
      '{"UserEmailID":"anna@example.com"}',
    ],
    [
      'OTPCheck',
      (s: LoginService) => s.OTPCheck(17, '0042'),
      'Support/User/OTPCheck',
      '{"OTPId":17,"OTPNumber":"0042"}',
    ],
    [
      'updatePassword',
      (s: LoginService) => s.updatePassword(17, 'Neu-123'),
      'Support/User/UpdatePassword',
      '{"UserAccountID":17,"UserPassWord":"Neu-123"}',
    ],
    [
      'changePassword, members in the form order whatever the object order',
      (s: LoginService) =>
        s.changePassword({
          ConfirmPassword: 'n',
          NewPassword: 'n',
          OTPNumber: '',
          OldPassword: 'o',
          EmailID: 'anna@example.com',
        }),
      'Support/User/ChangePassword',
      '{"EmailID":"anna@example.com","OldPassword":"o","OTPNumber":"","NewPassword":"n","ConfirmPassword":"n"}',
    ],
  ])('%s posts its body', async (_name, send, endpoint, body) => {
    const { service, http } = setUp();
    expect(await send(service)).toEqual({ message: 'ok', code: 0 });
    expect(http.lastRequest?.method).toBe('POST');
    // Only the end of the address is compared, since this set-up provides no API settings of its
    // own.
    expect(http.lastRequest?.url.endsWith(`/api/${endpoint}`)).toBe(true);
    // The body is compared as text, not parsed, so member order counts, an omitted `LanguageID`
    // must be truly absent, and '0042' must keep its zeros.
    expect(http.lastRequest?.body).toBe(body);
  });
});
