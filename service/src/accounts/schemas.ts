/*
 * TypeBox shapes of the account requests, used by the routes for validation and by the handlers
 * for their static types. Every body member is optional, so an absent field is left to the
 * handler, which answers it with a message of its own.
 */
import { Type } from '@sinclair/typebox';

import { Id, QueryText, Text } from '../http/schemas.js';

const optional = Type.Optional;

export const LoginBody = Type.Object({
  UserEmailID: optional(Text),
  UserPassWord: optional(Text),
});

/**
 * Registration takes language 2 when `LanguageID` is absent.
 */
export const RegisterBody = Type.Object({
  UserEmailID: optional(Text),
  UserFirstName: optional(Text),
  UserLastName: optional(Text),
  MobileNo: optional(Text),
  UserPassWord: optional(Text),
  LanguageID: optional(Id),
});

export const ChangePasswordBody = Type.Object({
  EmailID: optional(Text),
  OldPassword: optional(Text),
  NewPassword: optional(Text),
  ConfirmPassword: optional(Text),
});

export const ForgotPasswordBody = Type.Object({ UserEmailID: optional(Text) });

/**
 * `OTPId` is looked up as the recovery's handle, which ForgotPassword returns as
 * `modifiedObjectId`, not as `operationId`.
 */
export const OtpCheckBody = Type.Object({ OTPId: optional(Text), OTPNumber: optional(Text) });

/** `UserAccountID` names the recovery by its handle here, not the account. */
export const UpdatePasswordBody = Type.Object({
  UserAccountID: optional(Text),
  UserPassWord: optional(Text),
});

export const PlayerIdBody = Type.Object({ emailID: optional(Text), playerID: optional(Text) });
export const PlayerIdQuery = Type.Object({ emailID: QueryText, playerID: QueryText });

export const LanguagesQuery = Type.Object({
  Ref_UserAccountId: QueryText,
  defaultlanguage: QueryText,
});

export const LanguageBody = Type.Object({ userAccountId: optional(Id), languageID: optional(Id) });
