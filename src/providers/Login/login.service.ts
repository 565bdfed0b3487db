import { inject, Injectable } from '@angular/core';

import { StoredValue } from '../../platform/storage/storage';
import { Api } from '../api/api';

/** The fields of the login reply that the client reads. */
export interface LoginReply {
  ErrorMessage?: string;
  UserAccountID?: number | string;
  UserEmailID?: string;
  UserCode?: string | number;
  /** The signing credential the client uses from now on (secure storage only). */
  UserPassWord?: string;
  UserFirstName?: string;
  UserLastName?: string;
  MobileNo?: string | number;
  IsActiveStatus?: boolean | number | string;
  IsVerified?: boolean | number | string;
  LanguageID?: number | string;
  LanguageName?: string;
}

/** The reply of a password request: a status text, and the recovery's identifiers. */
export interface PasswordReply {
  message?: string;
  /** Change password: 0 when the service accepted the change. */
  code?: number;
  /** Recovery: the one-time password's operation, kept on the device only. */
  operationId?: StoredValue;
  /** Recovery: the account being recovered, sent back with the check and the update. */
  modifiedObjectId?: StoredValue;
}

/** Login and the account's password requests. */
@Injectable({ providedIn: 'root' })
export class LoginService {
  /** The last login reply; emptied when a login starts. */
  data: unknown = null;

  private readonly api = inject(Api);

  /** POST the e-mail address and password; the reply also lands in `data`. */
  login(username: string, password: string): Promise<unknown> {
    this.data = null;
    return this.api
      .post<unknown>('Support/User/Login', { UserEmailID: username, UserPassWord: password })
      .then((reply) => {
        this.data = reply;
        return reply;
      });
  }

  /**
   * POST `Support/User/ForgotPassword`: the service e-mails a one-time password. `LanguageID`
   * is left out of the body while it is undefined (no language list has arrived).
   */
  forgotPassword(body: { UserEmailID: string; LanguageID?: number }): Promise<PasswordReply> {
    const sent: Record<string, string | number> = { UserEmailID: body.UserEmailID };
    if (body.LanguageID !== undefined) {
      sent['LanguageID'] = body.LanguageID;
    }
    return this.api.post<PasswordReply>('Support/User/ForgotPassword', sent);
  }

  /** POST `Support/User/OTPCheck`: checks a one-time password for the recovering account. */
  OTPCheck(OTPId: StoredValue | null, OTPNumber: string): Promise<PasswordReply> {
    return this.api.post<PasswordReply>('Support/User/OTPCheck', { OTPId, OTPNumber });
  }

  /** POST `Support/User/UpdatePassword`: stores the recovering account's new password. */
  updatePassword(UserAccountID: StoredValue | null, UserPassWord: string): Promise<PasswordReply> {
    return this.api.post<PasswordReply>('Support/User/UpdatePassword', {
      UserAccountID,
      UserPassWord,
    });
  }

  /** POST `Support/User/ChangePassword` with the whole change form, members in its order. */
  changePassword(form: {
    EmailID: string;
    OldPassword: string;
    OTPNumber: string;
    NewPassword: string;
    ConfirmPassword: string;
  }): Promise<PasswordReply> {
    return this.api.post<PasswordReply>('Support/User/ChangePassword', {
      EmailID: form.EmailID,
      OldPassword: form.OldPassword,
      OTPNumber: form.OTPNumber,
      NewPassword: form.NewPassword,
      ConfirmPassword: form.ConfirmPassword,
    });
  }
}
