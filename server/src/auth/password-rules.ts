import { weakPassword } from './auth-error.ts';

export const MIN_PASSWORD_LENGTH = 6;

/** The hosted service's one rule, also applied by the reset-password page. */
export function assertStrongPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw weakPassword();
}
