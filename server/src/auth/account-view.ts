/*
 * Turns a stored user and its provider links into the JSON that clients receive. The account view
 * embeds the provider list, and both leave out empty values instead of sending null, so a client
 * must expect keys to be absent.
 */
import type { JsonObject } from '../json.ts';
import type { ProviderLink, UserRecord } from './user-store.ts';

// The lookup answer only says that a password exists; the hash itself never leaves the server.
const PASSWORD_HASH_PLACEHOLDER = 'UkVEQUNURUQ=';

/**
 * Made for spreading into an object; an empty string counts as absent, like null.
 */
function optional(name: string, value: string | null): JsonObject {
  return value ? { [name]: value } : {};
}

/** `providerUserInfo`: the password entry first (kept in step with the profile), then the linked identities. */
export function providerUserInfo(user: UserRecord, links: ProviderLink[]): JsonObject[] {
  const entries: JsonObject[] = [];
  // The address serves as the password provider's ID, so a user with a password but no email gets
  // no such entry.
  if (user.passwordHash && user.email) {
    entries.push({
      providerId: 'password',
      federatedId: user.email,
      rawId: user.email,
      email: user.email,
      ...optional('displayName', user.displayName),
      ...optional('photoUrl', user.photoUrl),
    });
  }
  // A link shows its own email, name and photo, which may differ from the profile's.
  for (const link of links) {
    entries.push({
      providerId: link.providerId,
      rawId: link.rawId,
      federatedId:
        link.providerId === 'google.com' ? `https://accounts.google.com/${link.rawId}` : link.rawId,
      ...optional('email', link.email),
      ...optional('displayName', link.displayName),
      ...optional('photoUrl', link.photoUrl),
    });
  }
  return entries;
}

/** One entry of the `accounts:lookup` answer. */
export function accountView(user: UserRecord, links: ProviderLink[]): JsonObject {
  const providers = providerUserInfo(user, links);
  // Times take three forms: passwordUpdatedAt is a number, lastRefreshAt an ISO string, and the
  // others are decimal strings.
  return {
    localId: user.uid,
    ...optional('email', user.email),
    ...(user.email ? { emailVerified: user.emailVerified } : {}),
    ...optional('displayName', user.displayName),
    ...optional('photoUrl', user.photoUrl),
    ...(user.passwordHash
      ? { passwordHash: PASSWORD_HASH_PLACEHOLDER, passwordUpdatedAt: user.passwordUpdatedAt ?? 0 }
      : {}),
    validSince: String(user.validSince),
    createdAt: String(user.createdAt),
    lastLoginAt: String(user.lastLoginAt),
    lastRefreshAt: new Date(user.lastRefreshAt).toISOString(),
    ...(providers.length > 0 ? { providerUserInfo: providers } : {}),
  };
}
