/*
 * Creates accounts and signs them in at once, so each successful path answers with the result of
 * `auth.signIn`. The fields sent choose the path: neither email nor password makes a guest, both
 * make an email account, and both with an ID token add the credential to the existing user. The
 * early lookup of the address gives a quick refusal, while the store has the final word when two
 * requests compete.
 */
import type { JsonObject } from '../json.ts';
import type { AuthContext, RequestInfo } from './auth-context.ts';
import { AuthError } from './auth-error.ts';
import { normalizeEmail } from './email-address.ts';
import { assertStrongPassword } from './password-rules.ts';
import type { RequestFields } from './request-body.ts';
import { DuplicateEmailError } from './user-store.ts';

/** Linking an email credential to the signed-in user keeps its uid; it makes no new account. */
async function linkEmail(
  auth: AuthContext,
  idToken: string,
  email: string,
  password: string,
  displayName: string | null,
): Promise<JsonObject> {
  const { user } = await auth.authenticate(idToken);
  // A user who already has a password cannot replace it this way.
  if (user.passwordHash) throw new AuthError('PROVIDER_ALREADY_LINKED');
  const passwordHash = await auth.hashPassword(password);
  // The address starts unverified, since nothing here proves that the user owns it.
  const upgraded = auth.users.update(user.uid, {
    email,
    emailVerified: false,
    passwordHash,
    passwordUpdatedAt: auth.clock(),
    ...(displayName ? { displayName } : {}),
  });
  return {
    kind: 'identitytoolkit#SignupNewUserResponse',
    email,
    ...(await auth.signIn(upgraded, 'password')),
  };
}

/**
 * `accounts:signUp`: a guest without email and password, else an email account (or a guest
 * upgraded to one). New accounts count against the client address's hourly allowance.
 */
export async function signUp(
  auth: AuthContext,
  fields: RequestFields,
  request: RequestInfo,
): Promise<JsonObject> {
  const rawEmail = fields.string('email');
  const password = fields.string('password');
  const displayName = fields.string('displayName') ?? null;
  const idToken = fields.string('idToken');

  // Empty strings read as undefined, so a body with `email` and `password` both "" also makes a
  // guest.
  if (rawEmail === undefined && password === undefined) {
    // A token without credentials has nothing to link, and the user it names already exists.
    if (idToken) throw new AuthError('MISSING_EMAIL');
    auth.reserveSignUp(request);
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
  // Saves the cost of hashing for a known address. It cannot settle the matter, because another
  // sign-up may take the address while the hash is awaited.
  if (auth.users.byEmail(email)) throw new AuthError('EMAIL_EXISTS');

  try {
    // The `await` matters: without it a rejection would skip the catch below, and a duplicate
    // address would not become `EMAIL_EXISTS`. Linking reserves no allowance.
    if (idToken) return await linkEmail(auth, idToken, email, password, displayName);
    const takeBack = auth.reserveSignUp(request);
    try {
      const passwordHash = await auth.hashPassword(password);
      const user = auth.newUser({
        email,
        passwordHash,
        passwordUpdatedAt: auth.clock(),
        displayName,
      });
      auth.users.create(user);
      return {
        kind: 'identitytoolkit#SignupNewUserResponse',
        email,
        ...(await auth.signIn(user, 'password')),
      };
    } catch (error) {
      // A failed attempt, such as one that lost the race for its address, gives its reservation
      // back before the outer catch translates the error.
      takeBack();
      throw error;
    }
  } catch (error) {
    // Two sign-ups for one address raced; the store's unique index decided.
    if (error instanceof DuplicateEmailError) throw new AuthError('EMAIL_EXISTS');
    throw error;
  }
}
