import type { JsonObject } from '../json.ts';
import type { AuthContext, RequestInfo } from './auth-context.ts';
import { AuthError } from './auth-error.ts';
import type { OobCode } from './oob-code-store.ts';
import { assertStrongPassword } from './password-rules.ts';
import { DuplicateEmailError, type UserRecord } from './user-store.ts';

/** Why a code cannot be used; the action pages word each one for people. */
export type CodeProblem = 'unknown' | 'used' | 'expired';

export class OobCodeRefusal extends AuthError {
  constructor(readonly problem: CodeProblem) {
    super(problem === 'expired' ? 'EXPIRED_OOB_CODE' : 'INVALID_OOB_CODE');
  }
}

export interface UsableCode {
  code: OobCode;
  user: UserRecord;
}

/** A code that can still be used, with its user; does not use it up. */
export function checkCode(auth: AuthContext, value: string | undefined): UsableCode {
  if (!value) throw new AuthError('MISSING_OOB_CODE');
  const code = auth.codes.find(value);
  if (!code) throw new OobCodeRefusal('unknown');
  if (code.usedAt !== null) throw new OobCodeRefusal('used');
  if (code.expiresAt <= auth.clock()) throw new OobCodeRefusal('expired');
  const user = auth.users.byUid(code.uid);
  // A code mailed to an address the account no longer has is void.
  if (!user || (user.email ?? '') !== code.email) throw new OobCodeRefusal('unknown');
  return { code, user };
}

function consume(auth: AuthContext, value: string): void {
  if (!auth.codes.consume(value, auth.clock())) throw new OobCodeRefusal('used');
}

function setEmail(
  auth: AuthContext,
  user: UserRecord,
  email: string,
  extra: Partial<UserRecord> = {},
): UserRecord {
  const holder = auth.users.byEmail(email);
  if (holder && holder.uid !== user.uid) throw new AuthError('EMAIL_EXISTS');
  try {
    return auth.users.update(user.uid, { email, emailVerified: true, ...extra });
  } catch (error) {
    if (error instanceof DuplicateEmailError) throw new AuthError('EMAIL_EXISTS');
    throw error;
  }
}

/** The `accounts:resetPassword` answer describing a code (for checkActionCode and the pages). */
export function describeCode({ code }: UsableCode): JsonObject {
  const base = { kind: 'identitytoolkit#ResetPasswordResponse', requestType: code.kind };
  switch (code.kind) {
    case 'VERIFY_AND_CHANGE_EMAIL':
      return { ...base, email: code.email, newEmail: code.newEmail ?? '' };
    case 'RECOVER_EMAIL':
      return { ...base, email: code.newEmail ?? '', newEmail: code.email };
    default:
      return { ...base, email: code.email };
  }
}

/** Applies a verify, change-email or recover code (what `applyActionCode` and the action page do). */
export function applyCode(
  auth: AuthContext,
  value: string | undefined,
  request: RequestInfo,
): UsableCode {
  const usable = checkCode(auth, value);
  const { code, user } = usable;
  const codeValue = value as string;
  switch (code.kind) {
    case 'VERIFY_EMAIL': {
      consume(auth, codeValue);
      return { code, user: auth.users.update(user.uid, { emailVerified: true }) };
    }
    case 'VERIFY_AND_CHANGE_EMAIL': {
      const newEmail = code.newEmail ?? '';
      const holder = auth.users.byEmail(newEmail);
      if (holder && holder.uid !== user.uid) throw new AuthError('EMAIL_EXISTS');
      consume(auth, codeValue);
      const changed = setEmail(auth, user, newEmail);
      auth.mailCode(
        request,
        {
          kind: 'RECOVER_EMAIL',
          user: changed,
          to: code.email,
          email: newEmail,
          newEmail: code.email,
        },
        null,
      );
      return { code, user: changed };
    }
    case 'RECOVER_EMAIL': {
      const restored = code.newEmail ?? '';
      const holder = auth.users.byEmail(restored);
      if (holder && holder.uid !== user.uid) throw new AuthError('EMAIL_EXISTS');
      consume(auth, codeValue);
      // Undoing a change nobody asked for: whoever made it is signed out everywhere.
      const recovered = setEmail(auth, user, restored, { validSince: auth.nowSeconds() });
      auth.revokeSessions(recovered);
      return { code, user: recovered };
    }
    case 'PASSWORD_RESET':
      throw new OobCodeRefusal('unknown');
  }
}

/** Sets a new password with a reset code; the weak-password check comes first so the code survives it. */
export async function resetPasswordWithCode(
  auth: AuthContext,
  value: string | undefined,
  newPassword: string,
): Promise<UsableCode> {
  const usable = checkCode(auth, value);
  if (usable.code.kind !== 'PASSWORD_RESET') throw new OobCodeRefusal('unknown');
  assertStrongPassword(newPassword);
  const passwordHash = await auth.hashPassword(newPassword);
  // Checked again: the hash took a while and the code may have been used meanwhile.
  checkCode(auth, value);
  consume(auth, value as string);
  const now = auth.clock();
  const user = auth.users.update(usable.user.uid, {
    passwordHash,
    passwordUpdatedAt: now,
    emailVerified: true,
    validSince: auth.nowSeconds(),
  });
  auth.revokeSessions(user);
  auth.codes.voidAll(user.uid, 'PASSWORD_RESET', now);
  return { code: usable.code, user };
}
