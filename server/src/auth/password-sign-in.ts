import type { JsonObject } from '../json.ts';
import type { AuthContext, RequestInfo } from './auth-context.ts';
import { AuthError } from './auth-error.ts';
import { normalizeEmail } from './email-address.ts';
import type { RequestFields } from './request-body.ts';

/** `accounts:signInWithPassword`, throttled per account and per client address. */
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

  if (
    auth.failuresPerAccount.exhausted(email) ||
    auth.failuresPerAddress.exhausted(request.clientAddress)
  ) {
    throw new AuthError(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
      'Too many unsuccessful login attempts. Please try again later.',
    );
  }
  // Counted before checking, so a burst of parallel guesses cannot all pass the limit; a success is taken back.
  auth.failuresPerAccount.record(email);
  auth.failuresPerAddress.record(request.clientAddress);
  const user = auth.users.byEmail(email);
  if (!(await auth.passwordMatches(user, password)) || !user) {
    if (auth.config.emailEnumerationProtection) throw new AuthError('INVALID_LOGIN_CREDENTIALS');
    throw new AuthError(user ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
  }
  auth.failuresPerAccount.takeBack(email);
  auth.failuresPerAddress.takeBack(request.clientAddress);
  return {
    kind: 'identitytoolkit#VerifyPasswordResponse',
    registered: true,
    email: user.email,
    ...(user.displayName ? { displayName: user.displayName } : {}),
    ...(await auth.signIn(user, 'password')),
  };
}
