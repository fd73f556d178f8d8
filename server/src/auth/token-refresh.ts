/*
 * Trades a refresh token for a new ID token: the token finds a session, the session's uid finds
 * the user, and both go into minting. The refresh token is not rotated, so the client gets back
 * the one it sent.
 */
import type { JsonObject } from '../json.ts';
import type { AuthContext } from './auth-context.ts';
import { AuthError } from './auth-error.ts';
import { ID_TOKEN_LIFETIME_SECONDS } from './id-tokens.ts';
import type { RequestFields } from './request-body.ts';

/**
 * The securetoken refresh. Unknown and revoked tokens answer TOKEN_EXPIRED, which makes the SDK
 * sign out cleanly (INVALID_REFRESH_TOKEN would leave it holding a dead session).
 */
export async function refreshToken(
  auth: AuthContext,
  fields: RequestFields,
  projectId: string,
): Promise<JsonObject> {
  const grantType = fields.string('grant_type');
  if (grantType !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
  const token = fields.string('refresh_token');
  if (!token) throw new AuthError('MISSING_REFRESH_TOKEN');
  const session = auth.sessions.find(token);
  if (!session) throw new AuthError('TOKEN_EXPIRED');
  const user = auth.users.byUid(session.uid);
  if (!user) throw new AuthError('USER_NOT_FOUND');
  // This runs before minting because the token is made from the record it returns, which already
  // carries the new refresh time.
  const updated = auth.users.update(user.uid, { lastRefreshAt: auth.clock() });
  const idToken = await auth.mintIdToken(updated, session);
  return {
    access_token: idToken,
    id_token: idToken,
    expires_in: String(ID_TOKEN_LIFETIME_SECONDS),
    token_type: 'Bearer',
    refresh_token: token,
    user_id: user.uid,
    project_id: projectId,
  };
}
