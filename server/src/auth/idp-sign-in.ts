/*
 * Turns a provider token sent by the app into a signed-in user. `readAssertion` verifies the
 * request and reduces it to an `Assertion`, on which the later steps rely without checking the
 * token again. `signInWithIdp` then takes the first case that applies: link to the user of
 * `idToken`, sign in the user already linked, refuse when creation is switched off, ask for
 * confirmation when the email is taken, or create a user. Outcomes that succeed combine
 * `assertionResponse` with the fields from `auth.signIn`.
 */
import type { JsonObject } from '../json.ts';
import type { AuthContext } from './auth-context.ts';
import { AuthError } from './auth-error.ts';
import { normalizeEmail } from './email-address.ts';
import { InvalidIdpTokenError, type FederatedProviderId, type IdpProfile } from './idp-tokens.ts';
import type { RequestFields } from './request-body.ts';
import {
  DuplicateEmailError,
  DuplicateLinkError,
  type ProviderLink,
  type UserChanges,
} from './user-store.ts';

interface Assertion {
  providerId: FederatedProviderId;
  /** The provider token as sent, echoed back so `credentialFromResult/Error` work. */
  token: string;
  profile: IdpProfile;
  /**
   * The normalized form of `profile.email`. Lookups, links and answers use this one, so that they
   * compare and show the same spelling.
   */
  email: string | null;
}

/**
 * Rejects with an `AuthError` code for malformed requests and for tokens that do not verify.
 * `postBody` is itself a URL-encoded form inside the request, hence the second parsing step.
 */
async function readAssertion(auth: AuthContext, fields: RequestFields): Promise<Assertion> {
  if (!fields.string('requestUri')) throw new AuthError('MISSING_REQUEST_URI');
  if (fields.string('pendingToken'))
    throw new AuthError('INVALID_IDP_RESPONSE', 'Pending tokens are not supported');
  const postBody = fields.string('postBody');
  if (!postBody) throw new AuthError('INVALID_IDP_RESPONSE', 'Missing postBody');
  // The SDK's query builder starts the body with "&"; URLSearchParams skips the empty pair.
  const params = new URLSearchParams(postBody);
  const providerId = params.get('providerId');
  // Besides refusing other providers, this comparison narrows the type to `FederatedProviderId`,
  // which the calls below need.
  if (providerId !== 'facebook.com' && providerId !== 'google.com') {
    throw new AuthError(
      'OPERATION_NOT_ALLOWED',
      'The identity provider configuration is not found.',
    );
  }
  const token = params.get(providerId === 'facebook.com' ? 'access_token' : 'id_token');
  if (!token) throw new AuthError('INVALID_IDP_RESPONSE', `Missing the ${providerId} token`);
  let profile: IdpProfile;
  try {
    profile = await auth.idpTokens.verify(providerId, token);
  } catch (error) {
    // A token that fails verification is the client's problem and gets an error code; other
    // failures are rethrown unchanged.
    if (error instanceof InvalidIdpTokenError)
      throw new AuthError(
        'INVALID_IDP_RESPONSE',
        'The supplied auth credential is malformed or has expired.',
      );
    throw error;
  }
  const nonce = params.get('nonce');
  // When the request brings a nonce, the token must carry the same one; a token without any is
  // refused too.
  if (nonce && profile.nonce !== nonce)
    throw new AuthError('INVALID_IDP_RESPONSE', 'The nonce does not match');
  return {
    providerId,
    token,
    profile,
    email: profile.email ? normalizeEmail(profile.email) : null,
  };
}

function linkOf(assertion: Assertion, uid: string): ProviderLink {
  const { profile } = assertion;
  return {
    providerId: assertion.providerId,
    rawId: profile.sub,
    uid,
    email: assertion.email,
    displayName: profile.displayName,
    photoUrl: profile.photoUrl,
  };
}

/** The part of the answer that describes the identity, present in every outcome. */
function assertionResponse(assertion: Assertion): JsonObject {
  const { profile, providerId } = assertion;
  // Sent as a JSON string inside the JSON answer, with field names that differ from the outer
  // ones: `verified_email` here, `emailVerified` there.
  const rawUserInfo = {
    id: profile.sub,
    ...(profile.displayName ? { name: profile.displayName } : {}),
    ...(assertion.email ? { email: assertion.email, verified_email: profile.emailVerified } : {}),
    ...(profile.photoUrl ? { picture: profile.photoUrl } : {}),
  };
  return {
    kind: 'identitytoolkit#VerifyAssertionResponse',
    providerId,
    federatedId:
      providerId === 'google.com' ? `https://accounts.google.com/${profile.sub}` : profile.sub,
    ...(assertion.email ? { email: assertion.email, emailVerified: profile.emailVerified } : {}),
    ...(profile.displayName
      ? { displayName: profile.displayName, fullName: profile.displayName }
      : {}),
    ...(profile.photoUrl ? { photoUrl: profile.photoUrl } : {}),
    rawUserInfo: JSON.stringify(rawUserInfo),
    ...(providerId === 'facebook.com'
      ? { oauthAccessToken: assertion.token }
      : { oauthIdToken: assertion.token }),
  };
}

/** Missing profile fields of the user are filled from the identity; present ones are kept. */
function fillFromIdentity(
  user: { email: string | null; displayName: string | null; photoUrl: string | null },
  assertion: Assertion,
): UserChanges {
  // The verified flag travels with the email. A user who has an email but no name or photo gets
  // just those two, and neither the email nor its flag changes.
  const { profile } = assertion;
  return {
    ...(!user.email && assertion.email
      ? { email: assertion.email, emailVerified: profile.emailVerified }
      : {}),
    ...(!user.displayName && profile.displayName ? { displayName: profile.displayName } : {}),
    ...(!user.photoUrl && profile.photoUrl ? { photoUrl: profile.photoUrl } : {}),
  };
}

/**
 * Adds the identity to the account that `idToken` belongs to. The checks run from the most
 * specific conflict to the least, so the client learns which one applies, and nothing is written
 * until they have passed.
 */
async function linkToSignedInUser(
  auth: AuthContext,
  assertion: Assertion,
  idToken: string,
): Promise<JsonObject> {
  const { user } = await auth.authenticate(idToken);
  // An identity belongs to at most one user: if the holder is this user the link exists already,
  // otherwise it is someone else's.
  const existing = auth.users.linkFor(assertion.providerId, assertion.profile.sub);
  if (existing) {
    throw new AuthError(
      existing.uid === user.uid ? 'PROVIDER_ALREADY_LINKED' : 'FEDERATED_USER_ID_ALREADY_LINKED',
    );
  }
  // A user has at most one identity per provider, so a second Google identity is refused even when
  // nobody uses it.
  if (auth.users.links(user.uid).some((link) => link.providerId === assertion.providerId)) {
    throw new AuthError('PROVIDER_ALREADY_LINKED');
  }
  // Finding the user's own email here is fine; a conflict exists when another account holds it.
  const holder = assertion.email ? auth.users.byEmail(assertion.email) : null;
  if (holder && holder.uid !== user.uid) throw new AuthError('EMAIL_EXISTS');
  let linked;
  try {
    linked = auth.users.link(linkOf(assertion, user.uid), fillFromIdentity(user, assertion));
  } catch (error) {
    // The store can still report duplicates while writing; they get the same codes as the checks
    // above.
    if (error instanceof DuplicateEmailError) throw new AuthError('EMAIL_EXISTS');
    if (error instanceof DuplicateLinkError)
      throw new AuthError('FEDERATED_USER_ID_ALREADY_LINKED');
    throw error;
  }
  // Signs in with the record `link` returned, not with the `user` read before linking.
  return {
    ...assertionResponse(assertion),
    isNewUser: false,
    ...(await auth.signIn(linked, assertion.providerId)),
  };
}

/**
 * `accounts:signInWithIdp` for the local Facebook and Google tokens: signs in the linked user, links
 * to the signed-in user (`idToken`), or creates a user. An identity whose email belongs to another
 * account is not merged into it: the answer asks for confirmation instead, as the hosted service does.
 */
export async function signInWithIdp(auth: AuthContext, fields: RequestFields): Promise<JsonObject> {
  const assertion = await readAssertion(auth, fields);
  const idToken = fields.string('idToken');
  if (idToken) return linkToSignedInUser(auth, assertion, idToken);

  // The link is looked up by the provider's user id, not by email, so a changed email at the
  // provider still leads to the same account.
  const existing = auth.users.linkFor(assertion.providerId, assertion.profile.sub);
  if (existing) {
    const user = auth.users.byUid(existing.uid);
    if (!user) throw new AuthError('USER_NOT_FOUND');
    // Passes the identity's current email, name and photo to the link. `fillFromIdentity` is not
    // used on this path.
    auth.users.refreshLink(linkOf(assertion, user.uid));
    return {
      ...assertionResponse(assertion),
      isNewUser: false,
      ...(await auth.signIn(user, assertion.providerId)),
    };
  }
  // Re-authentication must not create anyone; the SDK turns this into user-mismatch.
  if (fields.boolean('autoCreate') === false) throw new AuthError('EMAIL_NOT_FOUND');
  // Comes after the link lookup, so it concerns identities not linked yet. The answer describes
  // the identity but holds no session, and nothing is stored.
  if (assertion.email && auth.users.byEmail(assertion.email)) {
    return { ...assertionResponse(assertion), needConfirmation: true };
  }
  // A user with nothing set makes `fillFromIdentity` take over each field the identity has.
  const user = auth.newUser(
    fillFromIdentity({ email: null, displayName: null, photoUrl: null }, assertion),
  );
  try {
    auth.users.create(user, linkOf(assertion, user.uid));
  } catch (error) {
    // The same answer as the lookup above, for an email that the store finds taken while creating.
    if (error instanceof DuplicateEmailError)
      return { ...assertionResponse(assertion), needConfirmation: true };
    if (error instanceof DuplicateLinkError)
      throw new AuthError('FEDERATED_USER_ID_ALREADY_LINKED');
    throw error;
  }
  return {
    ...assertionResponse(assertion),
    isNewUser: true,
    ...(await auth.signIn(user, assertion.providerId)),
  };
}
