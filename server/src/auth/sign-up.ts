import type { JsonObject } from '../json.ts';
import type { AuthContext } from './auth-context.ts';
import { AuthError } from './auth-error.ts';
import { normalizeEmail } from './email-address.ts';
import { assertStrongPassword } from './password-rules.ts';
import type { RequestFields } from './request-body.ts';
import { DuplicateEmailError } from './user-store.ts';

/** `accounts:signUp`: a guest without email and password, else an email account (or a guest upgraded to one). */
export async function signUp(auth: AuthContext, fields: RequestFields): Promise<JsonObject> {
  const rawEmail = fields.string('email');
  const password = fields.string('password');
  const displayName = fields.string('displayName') ?? null;
  const idToken = fields.string('idToken');

  if (rawEmail === undefined && password === undefined) {
    if (idToken) throw new AuthError('MISSING_EMAIL');
    const guest = auth.newUser({ displayName });
    auth.users.create(guest);
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      ...(await auth.signIn(guest, 'anonymous')),
    };
  }
  if (rawEmail === undefined) throw new AuthError('MISSING_EMAIL');
  const email = normalizeEmail(rawEmail);
  if (password === undefined) throw new AuthError('MISSING_PASSWORD');
  assertStrongPassword(password);
  if (auth.users.byEmail(email)) throw new AuthError('EMAIL_EXISTS');

  const passwordHash = await auth.hashPassword(password);
  const now = auth.clock();
  try {
    if (idToken) {
      // Linking an email credential to the signed-in user keeps its uid.
      const { user } = await auth.authenticate(idToken);
      if (user.passwordHash) throw new AuthError('PROVIDER_ALREADY_LINKED');
      const upgraded = auth.users.update(user.uid, {
        email,
        emailVerified: false,
        passwordHash,
        passwordUpdatedAt: now,
        ...(displayName ? { displayName } : {}),
      });
      return {
        kind: 'identitytoolkit#SignupNewUserResponse',
        email,
        ...(await auth.signIn(upgraded, 'password')),
      };
    }
    const user = auth.newUser({ email, passwordHash, passwordUpdatedAt: now, displayName });
    auth.users.create(user);
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      email,
      ...(await auth.signIn(user, 'password')),
    };
  } catch (error) {
    // Two sign-ups for one address raced; the store's unique index decided.
    if (error instanceof DuplicateEmailError) throw new AuthError('EMAIL_EXISTS');
    throw error;
  }
}
