import type { JsonObject } from '../json.ts';
import type { AuthContext } from './auth-context.ts';
import type { RequestFields } from './request-body.ts';

/**
 * `accounts:delete`: needs a recent sign-in; sessions, codes and links go with the user, and the
 * other services hear of the deletion.
 */
export async function deleteAccount(auth: AuthContext, fields: RequestFields): Promise<JsonObject> {
  const { user, claims } = await auth.authenticate(fields.string('idToken'));
  auth.requireRecentLogin(claims);
  auth.users.delete(user.uid);
  auth.userDeleted({ uid: user.uid, photoUrl: user.photoUrl });
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
}
