import type { FastifyInstance, FastifyRequest } from 'fastify';

import { tooManyFailures } from '../errors.js';
import { LANGUAGES } from '../db/seed.js';
import { otpMail } from '../mail/texts.js';
import type { FailureCounter } from '../auth/rate-limit.js';
import type { Account } from '../repos/accounts.js';
import { OtpRepo } from '../repos/otps.js';
import { pairKey } from '../services.js';
import { bodyOf, EMAIL_RULE, objectBody, ownEmail, text, wholeNumber } from './parse.js';

const NAME_RULE = /^[a-zA-Z][a-zA-Z ]+$/;
const MOBILE_RULE = /^[+ 0-9]*[0-9]$/;
const PUBLIC = { auth: 'public' } as const;

/** Client-side form rules, applied again here: a password is 1 to 15 characters. */
function passwordProblem(password: string | undefined): string | null {
  if (password === undefined || password === '') {
    return 'Password is Blank';
  }
  return password.length > 15 ? 'Password must have at most 15 characters.' : null;
}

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

/** Login, registration, password recovery and change, and the push player ID. */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  const otps = new OtpRepo(s.db, s.now);

  /**
   * Counts an attempt against each counter before any password is tried, so that parallel
   * attempts cannot all be judged before the first failure is counted; refuses (counting
   * nothing) when one of them is blocked. What turns out not to be a failure is handed back,
   * and so is an attempt that could not be judged (the database away, say): a user retrying
   * through an outage has failed at nothing.
   */
  const attempt = async <T>(
    parts: [FailureCounter, string][],
    judge: (refund: () => Promise<void>) => Promise<T>,
  ): Promise<T> => {
    const taken: [FailureCounter, string][] = [];
    const refund = async () => {
      for (const [counter, key] of taken.splice(0)) {
        await counter.refund(key);
      }
    };
    for (const [counter, key] of parts) {
      const wait = await counter.take(key);
      if (wait > 0) {
        await refund();
        throw tooManyFailures(wait);
      }
      taken.push([counter, key]);
    }
    try {
      return await judge(refund);
    } catch (error) {
      await refund();
      throw error;
    }
  };
  /** A login attempt of this address on this account, counted in both places. */
  const loginAttempt = <T>(
    request: FastifyRequest,
    email: string,
    judge: (refund: () => Promise<void>) => Promise<T>,
  ) =>
    attempt(
      [
        [s.loginFailures, pairKey(request.ip, email)],
        [s.addressFailures, request.ip],
      ],
      judge,
    );
  /** The password was proven from this address: its failures there are forgotten. */
  const succeeded = async (request: FastifyRequest, email: string) => {
    await s.loginFailures.clear(pairKey(request.ip, email));
    await s.signatureFailures.clear(pairKey(request.ip, email));
    await s.addressFailures.refund(request.ip);
  };

  app.post('/Support/User/Login', { config: PUBLIC, schema: objectBody }, async (request) => {
    const body = bodyOf(request);
    const email = text(body.UserEmailID) ?? '';
    const password = typeof body.UserPassWord === 'string' ? body.UserPassWord : '';
    if (password === '') {
      return { ErrorMessage: 'Password is Blank' };
    }
    return loginAttempt(request, email, async () => {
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
      await succeeded(request, email);
      return loginReply(account, credential);
    });
  });

  app.post('/Support/User/Register', { config: PUBLIC, schema: objectBody }, async (request) => {
    const body = bodyOf(request);
    const email = text(body.UserEmailID) ?? '';
    const firstName = text(body.UserFirstName) ?? '';
    const lastName = text(body.UserLastName) ?? '';
    const mobileNo = text(body.MobileNo) ?? '';
    const password = typeof body.UserPassWord === 'string' ? body.UserPassWord : undefined;
    const languageId = body.LanguageID === undefined ? 2 : wholeNumber(body.LanguageID);

    const problems: string[] = [];
    if (!EMAIL_RULE.test(email) || email.length > 254) problems.push('UserEmailID');
    if (!NAME_RULE.test(firstName) || firstName.length > 20) problems.push('UserFirstName');
    if (!NAME_RULE.test(lastName) || lastName.length > 20) problems.push('UserLastName');
    if (
      mobileNo !== '' &&
      (!MOBILE_RULE.test(mobileNo) || mobileNo.length < 10 || mobileNo.length > 15)
    ) {
      problems.push('MobileNo');
    }
    if (passwordProblem(password)) problems.push('UserPassWord');
    if (languageId === null || !LANGUAGES.some((l) => l.id === languageId))
      problems.push('LanguageID');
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
  });

  app.post(
    '/Support/User/ChangePassword',
    { config: PUBLIC, schema: objectBody },
    async (request) => {
      const body = bodyOf(request);
      const email = text(body.EmailID) ?? '';
      const oldPassword = typeof body.OldPassword === 'string' ? body.OldPassword : '';
      const newPassword = typeof body.NewPassword === 'string' ? body.NewPassword : undefined;
      const confirm = typeof body.ConfirmPassword === 'string' ? body.ConfirmPassword : undefined;
      return loginAttempt(request, email, async (refund) => {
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
        await succeeded(request, email);
        return { message: 'Your Password Changed Successfully', code: 0 };
      });
    },
  );

  app.post(
    '/Support/User/ForgotPassword',
    { config: PUBLIC, schema: objectBody },
    async (request) => {
      const body = bodyOf(request);
      const email = text(body.UserEmailID) ?? '';
      const account = email === '' ? undefined : await s.accounts.byEmail(email);
      if (!account) {
        return { message: 'Email ID does not exist' };
      }
      // Each code allows five guesses; capping the codes per account caps the guesses.
      const key = account.email.toLowerCase();
      const wait = await s.otpRequests.take(key);
      if (wait > 0) {
        throw tooManyFailures(wait);
      }
      const otp = await otps.issue(account.id);
      const mail = otpMail(account.language_id, account.first_name, otp.code);
      const outcome = await s.mailer.send({ to: account.email, ...mail });
      if (outcome === 'failed') {
        return { message: 'The e-mail could not be sent. Please try again later.' };
      }
      return {
        message: 'Generated OTP send to your given email id.',
        operationId: otp.id,
        // The device sends this back to name the recovery; it reveals nothing about the account.
        modifiedObjectId: otp.handle,
      };
    },
  );

  // A refused check or password update counts against the address: handles and codes are
  // guessed from somewhere.
  app.post('/Support/User/OTPCheck', { config: PUBLIC, schema: objectBody }, async (request) => {
    const body = bodyOf(request);
    const handle = text(body.OTPId) ?? '';
    const code = text(body.OTPNumber) ?? '';
    return attempt([[s.addressFailures, request.ip]], async (refund) => {
      const outcome = await otps.check(handle, code);
      if (outcome === 'success') {
        await refund();
        return { message: 'Success' };
      }
      return { message: outcome === 'incorrect' ? 'Incorrect OTP.' : 'OTP has been expired.' };
    });
  });

  app.post(
    '/Support/User/UpdatePassword',
    { config: PUBLIC, schema: objectBody },
    async (request) => {
      const body = bodyOf(request);
      const handle = text(body.UserAccountID) ?? '';
      const password = typeof body.UserPassWord === 'string' ? body.UserPassWord : undefined;
      const problem = passwordProblem(password);
      if (problem) {
        return { message: problem };
      }
      return attempt([[s.addressFailures, request.ip]], async (refund) => {
        // Only the handle of a recovery whose code was checked in the last 10 minutes, once.
        const accountId = await otps.spend(handle);
        if (accountId === null) {
          return { message: 'OTP has not been verified.' };
        }
        await s.accounts.setPassword(accountId, password as string, { verified: true });
        await refund();
        const account = await s.accounts.byId(accountId);
        if (account) {
          await s.loginFailures.clear(pairKey(request.ip, account.email));
        }
        return { message: 'Password changed successfully.' };
      });
    },
  );

  app.post(
    '/Support/User/updateUseraAccountForPlayerID',
    { schema: objectBody },
    async (request) => {
      const body = bodyOf(request);
      const query = request.query as Record<string, string | undefined>;
      // The body carries the same two values; it is read first because an address with "&"
      // in it cannot survive the unescaped query.
      ownEmail(request, body.emailID ?? query.emailID, 'emailID');
      const playerId = text(body.playerID) ?? query.playerID ?? '';
      await s.push.bindPlayer(playerId, request.signer!.id);
      return { message: 'Player ID updated.' };
    },
  );
}
