/*
 * Answers with the account behind an ID token: the token alone picks the user, so a request cannot
 * name somebody else's record.
 */
import type { JsonObject } from '../json.ts';
import type { AuthContext } from './auth-context.ts';
import { accountView } from './account-view.ts';
import type { RequestFields } from './request-body.ts';

/** `accounts:lookup`: the signed-in user's own record. */
export async function lookup(auth: AuthContext, fields: RequestFields): Promise<JsonObject> {
  const { user } = await auth.authenticate(fields.string('idToken'));
  return {
    kind: 'identitytoolkit#GetAccountInfoResponse',
    users: [accountView(user, auth.users.links(user.uid))],
  };
}
