import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { bodyOf, text } from '../http/parse.js';
import { tooManyFailures } from '../http/errors.js';
import { otpMail } from '../mail/texts.js';
import { pairKey, type Services } from '../services.js';
import type { WithBody } from '../http/schemas.js';
import { attempt, passwordProblem } from './attempts.js';
import { ForgotPasswordBody, OtpCheckBody, UpdatePasswordBody } from './schemas.js';

const PUBLIC = { auth: 'public' } as const;

/** Password recovery: a mailed one-time code, its check, and the new password. */
export const recoveryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.services;

  app.post(
    '/Support/User/ForgotPassword',
    { config: PUBLIC, schema: { body: ForgotPasswordBody }, attachValidation: true },
    (request) => forgotPassword(s, request),
  );

  // A refused check or password update counts against the address: handles and codes are
  // guessed from somewhere.
  app.post(
    '/Support/User/OTPCheck',
    { config: PUBLIC, schema: { body: OtpCheckBody }, attachValidation: true },
    (request) => checkCode(s, request),
  );

  app.post(
    '/Support/User/UpdatePassword',
    { config: PUBLIC, schema: { body: UpdatePasswordBody }, attachValidation: true },
    (request) => updatePassword(s, request),
  );
};

/** Mails a one-time code to the account's address. */
async function forgotPassword(s: Services, request: WithBody<typeof ForgotPasswordBody>) {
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
  const otp = await s.otps.issue(account.id);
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
}

/** Checks a recovery's code. */
async function checkCode(s: Services, request: WithBody<typeof OtpCheckBody>) {
  const body = bodyOf(request);
  const handle = text(body.OTPId) ?? '';
  const code = text(body.OTPNumber) ?? '';
  return attempt([[s.addressFailures, request.ip]], async (refund) => {
    const outcome = await s.otps.check(handle, code);
    if (outcome === 'success') {
      await refund();
      return { message: 'Success' };
    }
    return { message: outcome === 'incorrect' ? 'Incorrect OTP.' : 'OTP has been expired.' };
  });
}

/** Sets the new password of a recovery whose code was checked. */
async function updatePassword(s: Services, request: WithBody<typeof UpdatePasswordBody>) {
  const body = bodyOf(request);
  const handle = text(body.UserAccountID) ?? '';
  const password = typeof body.UserPassWord === 'string' ? body.UserPassWord : undefined;
  const problem = passwordProblem(password);
  if (problem) {
    return { message: problem };
  }
  return attempt([[s.addressFailures, request.ip]], async (refund) => {
    // Only the handle of a recovery whose code was checked in the last 10 minutes, once.
    const accountId = await s.otps.spend(handle);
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
}
