import { inject, Injectable } from '@angular/core';

import { Api } from '../api/api';

/** The reply to a registration; "SUCCESS" and "EXIST" are the texts that mean something. */
export interface RegisterReply {
  ErrorMessage?: string;
}

/** Registration of a new account, and the device's push player ID. */
@Injectable({ providedIn: 'root' })
export class RegisterService {
  private readonly api = inject(Api);

  /** Registers a new account; hands its arguments unchanged to `RegisterUser`. */
  Register(
    EmailID: string,
    FirstName: string,
    LastName: string,
    MobileNo: string,
    Password: string,
    LanguageID: number | undefined,
  ): Promise<RegisterReply> {
    return this.RegisterUser(EmailID, FirstName, LastName, MobileNo, Password, LanguageID);
  }

  /**
   * POST `Support/User/Register`. `LanguageID` is left out of the body while it is undefined
   * (no language list has arrived).
   */
  RegisterUser(
    EmailID: string,
    FirstName: string,
    LastName: string,
    MobileNo: string,
    Password: string,
    LanguageID: number | undefined,
  ): Promise<RegisterReply> {
    const body: Record<string, string | number> = {
      UserEmailID: EmailID,
      UserFirstName: FirstName,
      UserLastName: LastName,
      MobileNo,
      UserPassWord: Password,
    };
    if (LanguageID !== undefined) {
      body['LanguageID'] = LanguageID;
    }
    return this.api.post<RegisterReply>('Support/User/Register', body);
  }

  /** POST the device's push player ID for an e-mail address; the reply carries nothing read. */
  updatePlayerID(emailID: string, playerID: string): Promise<unknown> {
    return this.api.post<unknown>(
      `Support/User/updateUseraAccountForPlayerID?emailID=${emailID}&playerID=${playerID}`,
      { emailID, playerID },
    );
  }
}
