import type { JsonObject } from '../json.ts';
import type { AuthContext, RequestInfo } from './auth-context.ts';
import { AuthError } from './auth-error.ts';
import { normalizeEmail } from './email-address.ts';
import type { RequestFields } from './request-body.ts';

/** `accounts:signInWithPassword`, slowed down per account and address, and limited per address. */
export async function signInWithPassword(
  auth: AuthContext,
  fields: RequestFields,
  request: RequestInfo,
): Promise<JsonObject> {
  const rawEmail = fields.string('email');
  if (rawEmail === undefined) throw new AuthError('INVALID_EMAIL');
  const email = normalizeEmail(rawEmail);
  const password = fields.string('password');
  if (password === undefined) throw new AuthError('MISSING_PASSWORD');

  // One account tried from one address: a guesser elsewhere never slows the owner down.
  const pair = `${request.clientAddress} ${email}`;
  const address = request.limitedByAddress ? request.clientAddress : null;
  if (
    auth.passwordBackoff.mustWait(pair) ||
    (address !== null && auth.failuresPerAddress.exhausted(address))
  ) {
    throw new AuthError(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
      'Too many unsuccessful login attempts. Please try again later.',
    );
  }
  // Counted before checking, so a burst of parallel guesses cannot all pass; a success is taken back.
  auth.passwordBackoff.fail(pair);
  if (address !== null) auth.failuresPerAddress.record(address);
  const user = auth.users.byEmail(email);
  if (!(await auth.passwordMatches(user, password)) || !user) {
    if (auth.config.emailEnumerationProtection) throw new AuthError('INVALID_LOGIN_CREDENTIALS');
    throw new AuthError(user ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
  }
  auth.passwordBackoff.succeed(pair);
  if (address !== null) auth.failuresPerAddress.takeBack(address);
  return {
    kind: 'identitytoolkit#VerifyPasswordResponse',
    registered: true,
    email: user.email,
    ...(user.displayName ? { displayName: user.displayName } : {}),
    ...(await auth.signIn(user, 'password')),
  };
}
