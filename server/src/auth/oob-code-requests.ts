/*
 * Turns the two code requests of the REST surface into calls on the auth context and the code
 * actions. The sending handler picks a branch by `requestType`, checks the caller and the
 * addresses, and ends in `auth.mailCode`. The other handler takes a code back and either describes
 * it or spends it on a new password, using `checkCode` and `resetPasswordWithCode`. In each
 * sending branch the checks come before mailing, so a refused request sends no mail.
 */
import type { JsonObject } from '../json.ts';
import type { AuthContext, RequestInfo } from './auth-context.ts';
import { AuthError } from './auth-error.ts';
import { normalizeEmail } from './email-address.ts';
import { checkCode, describeCode, resetPasswordWithCode } from './oob-code-actions.ts';
import type { RequestFields } from './request-body.ts';
import { allowedReturnUrl } from './request-origin.ts';

function continueUrlOf(
  fields: RequestFields,
  request: RequestInfo,
  ownOrigins: readonly string[],
): string | null {
  // An empty or null `continueUrl` reads as undefined here, so it counts as no return address
  // rather than a bad one.
  const text = fields.string('continueUrl');
  if (text === undefined) return null;
  // The action page links to it, so it gets the same rule as any other return address.
  const url = allowedReturnUrl(text, [request.origin, ...ownOrigins]);
  // Null covers text that does not parse and URLs carrying a user name or password, as well as
  // foreign origins; all get this one error.
  if (!url) throw new AuthError('UNAUTHORIZED_DOMAIN', 'Domain not allowlisted by project');
  return url.href;
}

function oobResponse(email: string): JsonObject {
  return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
}

/** `accounts:sendOobCode`: verification, password reset and verify-before-change mails. */
export async function sendOobCode(
  auth: AuthContext,
  fields: RequestFields,
  request: RequestInfo,
  ownOrigins: readonly string[],
): Promise<JsonObject> {
  const requestType = fields.string('requestType');
  if (!requestType) throw new AuthError('MISSING_REQ_TYPE');
  switch (requestType) {
    case 'VERIFY_EMAIL': {
      const { user } = await auth.authenticate(fields.string('idToken'));
      if (!user.email) throw new AuthError('MISSING_EMAIL');
      const continueUrl = continueUrlOf(fields, request, ownOrigins);
      auth.mailCode(
        request,
        { kind: 'VERIFY_EMAIL', user, to: user.email, email: user.email, newEmail: null },
        continueUrl,
      );
      return oobResponse(user.email);
    }
    case 'PASSWORD_RESET': {
      const rawEmail = fields.string('email');
      if (!rawEmail) throw new AuthError('MISSING_EMAIL');
      const email = normalizeEmail(rawEmail);
      const continueUrl = continueUrlOf(fields, request, ownOrigins);
      // Counted before the lookup, so requests for unknown addresses count just like those for
      // real accounts.
      auth.countResetRequest(request);
      const user = auth.users.byEmail(email);
      if (!user) {
        // The same body as after a real mail, so the answer does not tell whether the account
        // exists.
        if (auth.config.emailEnumerationProtection) return oobResponse(email);
        throw new AuthError('EMAIL_NOT_FOUND');
      }
      auth.mailCode(
        request,
        { kind: 'PASSWORD_RESET', user, to: email, email, newEmail: null },
        continueUrl,
      );
      return oobResponse(email);
    }
    case 'VERIFY_AND_CHANGE_EMAIL': {
      const { user, claims } = await auth.authenticate(fields.string('idToken'));
      const rawNewEmail = fields.string('newEmail');
      if (!rawNewEmail) throw new AuthError('MISSING_NEW_EMAIL');
      const newEmail = normalizeEmail(rawNewEmail);
      auth.requireRecentLogin(claims);
      const continueUrl = continueUrlOf(fields, request, ownOrigins);
      const holder = auth.users.byEmail(newEmail);
      // The user's own current address passes, since its holder is the user.
      if (holder && holder.uid !== user.uid) {
        // Answers with the same address as the success path below, so a taken address does not
        // show in the body.
        if (auth.config.emailEnumerationProtection) return oobResponse(user.email ?? newEmail);
        throw new AuthError('EMAIL_EXISTS');
      }
      // The mail goes to the new address, while `email` records the current one. `checkCode` later
      // compares that with the account, and an account without an address matches through '' on
      // both sides.
      auth.mailCode(
        request,
        { kind: 'VERIFY_AND_CHANGE_EMAIL', user, to: newEmail, email: user.email ?? '', newEmail },
        continueUrl,
      );
      return oobResponse(user.email ?? newEmail);
    }
    default:
      throw new AuthError('INVALID_REQ_TYPE');
  }
}

/** `accounts:resetPassword`: describes a code, or with `newPassword` uses a reset code. */
export async function resetPassword(auth: AuthContext, fields: RequestFields): Promise<JsonObject> {
  const code = fields.string('oobCode');
  const newPassword = fields.string('newPassword');
  if (newPassword === undefined) {
    // Without this, an explicitly empty password would read as absent and the call would merely
    // describe the code.
    if (fields.cleared('newPassword')) throw new AuthError('MISSING_PASSWORD');
    return describeCode(checkCode(auth, code));
  }
  return describeCode(await resetPasswordWithCode(auth, code, newPassword));
}
