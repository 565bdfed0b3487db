import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { LANGUAGES } from '../db/seed.js';
import { tooManyFailures } from '../http/errors.js';
import { bodyOf, EMAIL_RULE, ownEmail, text, wholeNumber } from '../http/parse.js';
import { loginAttempt, passwordProblem, succeeded } from './attempts.js';
import type { Account } from './repository.js';
import type { Services } from '../services.js';
import type { WithBody } from '../http/schemas.js';
import type { Static } from '@sinclair/typebox';
import {
  ChangePasswordBody,
  LoginBody,
  PlayerIdBody,
  PlayerIdQuery,
  RegisterBody,
} from './schemas.js';

/**
 * The client's name rule: a letter of any script (with at most three combining marks), then
 * at least one more such letter, space, hyphen or apostrophe (' or ’); at most 20 characters.
 * Markup, control and writing-direction characters never pass, so a stored name is plain text.
 */
const NAME_RULE = /^\p{L}\p{M}{0,3}(?:\p{L}\p{M}{0,3}|[ '\u2019-])+$/u;
const nameIsValid = (name: string) => NAME_RULE.test(name) && [...name].length <= 20;
const MOBILE_RULE = /^[+ 0-9]*[0-9]$/;
const PUBLIC = { auth: 'public' } as const;

function languageName(id: number): string {
  return LANGUAGES.find((l) => l.id === id)?.name ?? '';
}

/** `U` and the account number in six digits: the account's code shown nowhere but stored. */
const userCode = (id: number) => `U${String(id).padStart(6, '0')}`;

function loginReply(account: Account, credential: string) {
  return {
    ErrorMessage: 'Login Successfull',
    UserAccountID: account.id,
    UserEmailID: account.email,
    UserCode: userCode(account.id),
    UserPassWord: credential,
    UserFirstName: account.first_name,
    UserLastName: account.last_name,
    MobileNo: account.mobile_no,
    IsActiveStatus: account.is_active === 1,
    IsVerified: account.is_verified === 1,
    LanguageID: account.language_id,
    LanguageName: languageName(account.language_id),
  };
}

/** The registration form's fields that break the client's rules, in the form's order. */
function registrationProblems(form: {
  email: string;
  firstName: string;
  lastName: string;
  mobileNo: string;
  password: string | undefined;
  languageId: number | null;
}): string[] {
  const { email, firstName, lastName, mobileNo, password, languageId } = form;
  const problems: string[] = [];
  if (!EMAIL_RULE.test(email) || email.length > 254) {
    problems.push('UserEmailID');
  }
  if (!nameIsValid(firstName)) {
    problems.push('UserFirstName');
  }
  if (!nameIsValid(lastName)) {
    problems.push('UserLastName');
  }
  if (
    mobileNo !== '' &&
    (!MOBILE_RULE.test(mobileNo) || mobileNo.length < 10 || mobileNo.length > 15)
  ) {
    problems.push('MobileNo');
  }
  if (passwordProblem(password)) {
    problems.push('UserPassWord');
  }
  if (languageId === null || !LANGUAGES.some((l) => l.id === languageId)) {
    problems.push('LanguageID');
  }
  return problems;
}

/** Login, registration, password change and the push player ID. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.services;

  app.post(
    '/Support/User/Login',
    { config: PUBLIC, schema: { body: LoginBody }, attachValidation: true },
    (request) => login(s, request),
  );

  app.post(
    '/Support/User/Register',
    { config: PUBLIC, schema: { body: RegisterBody }, attachValidation: true },
    (request) => register(s, request),
  );

  app.post(
    '/Support/User/ChangePassword',
    { config: PUBLIC, schema: { body: ChangePasswordBody }, attachValidation: true },
    (request) => changePassword(s, request),
  );

  app.post(
    '/Support/User/updateUseraAccountForPlayerID',
    { schema: { body: PlayerIdBody, querystring: PlayerIdQuery }, attachValidation: true },
    (request) => bindPlayer(s, request),
  );
};

/** Checks the password and answers with the account and its signing credential. */
async function login(s: Services, request: WithBody<typeof LoginBody>) {
  const body = bodyOf(request);
  const email = text(body.UserEmailID) ?? '';
  const password = typeof body.UserPassWord === 'string' ? body.UserPassWord : '';
  if (password === '') {
    return { ErrorMessage: 'Password is Blank' };
  }
  return loginAttempt(s, request, email, async () => {
    const account = email === '' ? undefined : await s.accounts.byEmail(email);
    if (!account) {
      return { ErrorMessage: 'Email ID does not exist' };
    }
    if (!(await s.accounts.checkPassword(account, password))) {
      return { ErrorMessage: 'Email id and Password does not Match' };
    }
    // A credential stored under an earlier key cannot be read any more; the password has
    // just been proven, so the account gets a fresh one instead of a failed login.
    const credential =
      s.accounts.credentialOf(account) ?? (await s.accounts.renewCredential(account.id));
    await succeeded(s, request, email);
    return loginReply(account, credential);
  });
}

/** Opens an account, once per address. */
async function register(s: Services, request: WithBody<typeof RegisterBody>) {
  const body = bodyOf(request);
  const email = text(body.UserEmailID) ?? '';
  // Names are kept composed ("ü", not "u" and a diaeresis), however the device typed them, so
  // that the desk, the mails and a search show one spelling and the length counts characters.
  const firstName = (text(body.UserFirstName) ?? '').normalize('NFC');
  const lastName = (text(body.UserLastName) ?? '').normalize('NFC');
  const mobileNo = text(body.MobileNo) ?? '';
  const password = typeof body.UserPassWord === 'string' ? body.UserPassWord : undefined;
  const languageId = body.LanguageID === undefined ? 2 : wholeNumber(body.LanguageID);

  const problems = registrationProblems({
    email,
    firstName,
    lastName,
    mobileNo,
    password,
    languageId,
  });
  if (problems.length > 0) {
    return { ErrorMessage: `Invalid ${problems.join(', ')}` };
  }
  // Every registration that gets this far costs a password hash, taken or not.
  const wait = await s.registrations.take(request.ip);
  if (wait > 0) {
    throw tooManyFailures(wait);
  }
  const account = await s.accounts.create({
    email,
    firstName,
    lastName,
    mobileNo,
    password: password as string,
    languageId: languageId as number,
  });
  return { ErrorMessage: account ? 'SUCCESS' : 'EXIST' };
}

/** Replaces a password the user still knows. */
async function changePassword(s: Services, request: WithBody<typeof ChangePasswordBody>) {
  const body = bodyOf(request);
  const email = text(body.EmailID) ?? '';
  const oldPassword = typeof body.OldPassword === 'string' ? body.OldPassword : '';
  const newPassword = typeof body.NewPassword === 'string' ? body.NewPassword : undefined;
  const confirm = typeof body.ConfirmPassword === 'string' ? body.ConfirmPassword : undefined;
  return loginAttempt(s, request, email, async (refund) => {
    const account = email === '' ? undefined : await s.accounts.byEmail(email);
    if (!account) {
      return { message: 'User does not exist in the System.', code: 1 };
    }
    if (!(await s.accounts.checkPassword(account, oldPassword))) {
      return { message: 'Incorrect Password.', code: 1 };
    }
    // The old password was right: whatever else is wrong with the form is no failure.
    if (newPassword === oldPassword) {
      await refund();
      return { message: "Old Password and New Password can't be same.", code: 1 };
    }
    const problem = passwordProblem(newPassword);
    if (problem) {
      await refund();
      return { message: problem, code: 1 };
    }
    if (confirm !== newPassword) {
      await refund();
      return { message: 'New Password and Confirm Password does not match.', code: 1 };
    }
    await s.accounts.setPassword(account.id, newPassword as string);
    await succeeded(s, request, email);
    return { message: 'Your Password Changed Successfully', code: 0 };
  });
}

/** Binds the device's push player ID to the signer's account. */
async function bindPlayer(
  s: Services,
  request: WithBody<typeof PlayerIdBody> & { query: Static<typeof PlayerIdQuery> },
) {
  const body = bodyOf(request);
  const query = request.query;
  // The body carries the same two values; it is read first because an address with "&"
  // in it cannot survive the unescaped query.
  ownEmail(request, body.emailID ?? query.emailID, 'emailID');
  const playerId = text(body.playerID) ?? query.playerID ?? '';
  await s.push.bindPlayer(playerId, request.signer!.id);
  return { message: 'Player ID updated.' };
}
