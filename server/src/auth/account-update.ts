/*
 * Changes an account in one of two ways that end in the same response. A request with an
 * out-of-band code is settled by that code, without an ID token. Otherwise the token names the
 * user, and the changes are gathered first and written in one update; only when that succeeds are
 * sessions revoked, the old address mailed and new tokens issued, in that order.
 */
import type { JsonObject } from '../json.ts';
import type { AuthContext, RequestInfo, TokenResponse } from './auth-context.ts';
import { accountView } from './account-view.ts';
import { AuthError } from './auth-error.ts';
import { normalizeEmail } from './email-address.ts';
import { applyCode } from './oob-code-actions.ts';
import { assertStrongPassword } from './password-rules.ts';
import type { RequestFields } from './request-body.ts';
import { DuplicateEmailError, type UserChanges, type UserRecord } from './user-store.ts';

/**
 * Fields without a value are left out instead of sent as null. Null tokens mean that the answer
 * carries none.
 */
function setAccountInfoResponse(
  auth: AuthContext,
  user: UserRecord,
  tokens: TokenResponse | null,
): JsonObject {
  const view = accountView(user, auth.users.links(user.uid));
  return {
    kind: 'identitytoolkit#SetAccountInfoResponse',
    localId: user.uid,
    ...(view.email ? { email: view.email, emailVerified: user.emailVerified } : {}),
    ...(view.displayName ? { displayName: view.displayName } : {}),
    ...(view.photoUrl ? { photoUrl: view.photoUrl } : {}),
    ...(view.passwordHash ? { passwordHash: view.passwordHash } : {}),
    ...(view.providerUserInfo ? { providerUserInfo: view.providerUserInfo } : {}),
    ...(tokens ?? {}),
  };
}

/** A profile field: a string sets it; null, "" or a `deleteAttribute` entry clears it; absence keeps it. */
function profileChange(
  fields: RequestFields,
  name: string,
  attribute: string,
  deleted: string[],
): string | null | undefined {
  // Clearing wins when the same request also sends a value.
  if (deleted.includes(attribute) || fields.cleared(name)) return null;
  return fields.string(name);
}

/**
 * `accounts:update`: applies an out-of-band code, or changes the signed-in user's email, password
 * or profile. Email and password changes need a recent sign-in and return fresh tokens.
 */
export async function updateAccount(
  auth: AuthContext,
  fields: RequestFields,
  request: RequestInfo,
): Promise<JsonObject> {
  // The code decides alone: other fields of the same request are not looked at.
  if (fields.has('oobCode')) {
    const { user } = applyCode(auth, fields.string('oobCode'), request);
    return setAccountInfoResponse(auth, user, null);
  }
  const { user, claims } = await auth.authenticate(fields.string('idToken'));
  const rawEmail = fields.string('email');
  const password = fields.string('password');
  const deleted = fields.stringList('deleteAttribute');
  const displayName = profileChange(fields, 'displayName', 'DISPLAY_NAME', deleted);
  const photoUrl = profileChange(fields, 'photoUrl', 'PHOTO_URL', deleted);

  // Undefined leaves a field as it is, so only real changes are entered; null is a change too and
  // clears the field.
  const changes: UserChanges = {};
  if (displayName !== undefined) changes.displayName = displayName;
  if (photoUrl !== undefined) changes.photoUrl = photoUrl;
  let newEmail: string | null = null;
  if (rawEmail !== undefined) {
    const email = normalizeEmail(rawEmail);
    auth.requireRecentLogin(claims);
    if (auth.config.emailEnumerationProtection) {
      // As the hosted service does: with protection on, a direct change would reveal taken addresses.
      throw new AuthError(
        'OPERATION_NOT_ALLOWED',
        'Please verify the new email before changing email.',
      );
    }
    // Compared after normalizing. Sending the current address again is no change, so it causes no
    // mail and no fresh tokens.
    if (email !== user.email) {
      if (auth.users.byEmail(email)) throw new AuthError('EMAIL_EXISTS');
      newEmail = email;
      changes.email = email;
      changes.emailVerified = false;
    }
  }
  if (password !== undefined) {
    auth.requireRecentLogin(claims);
    assertStrongPassword(password);
    changes.passwordHash = await auth.hashPassword(password);
    changes.passwordUpdatedAt = auth.clock();
    changes.validSince = auth.nowSeconds();
  }

  let updated: UserRecord;
  try {
    updated = auth.users.update(user.uid, changes);
  } catch (error) {
    // The earlier check can pass and the address still be taken while the password is being
    // hashed; the store's own refusal then gives the client the same answer.
    if (error instanceof DuplicateEmailError) throw new AuthError('EMAIL_EXISTS');
    throw error;
  }
  // Has to come before the new tokens are issued, or their session could be revoked along with the
  // old ones.
  if (password !== undefined) auth.revokeSessions(updated);
  // The mail goes to the old address, and its fields describe the way back: after a change from A
  // to B, "email" is B and "newEmail" is A. An account that had no address gets no such mail.
  if (newEmail && user.email) {
    auth.mailCode(
      request,
      {
        kind: 'RECOVER_EMAIL',
        user: updated,
        to: user.email,
        email: newEmail,
        newEmail: user.email,
      },
      null,
    );
  }
  // Old sessions may be revoked and the token's email is stale: hand out a fresh pair.
  const tokens =
    newEmail !== null || password !== undefined
      ? await auth.issueTokens(updated, claims.firebase.sign_in_provider, claims.auth_time)
      : null;
  return setAccountInfoResponse(auth, updated, tokens);
}
