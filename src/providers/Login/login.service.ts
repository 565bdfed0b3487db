import { inject, Injectable } from '@angular/core';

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
}
