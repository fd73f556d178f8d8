import { Validator, type PromptRule } from '../validator';

/** The code of the first rule a text breaks, or null when it passes. */
function check(text: string, rule: PromptRule, tooShort: string, invalid: string): string | null {
  if (rule.minLength !== undefined && text.length < rule.minLength) {
    return tooShort;
  }
  return rule.pattern.test(text) ? null : invalid;
}

export function nameError(name: string): string | null {
  return check(
    name,
    Validator.profileNameValidator,
    'profile/name-too-short',
    'profile/invalid-chars-name',
  );
}

export function emailError(email: string): string | null {
  return Validator.profileEmailValidator.pattern.test(email) ? null : 'profile/invalid-email';
}

/**
 * What a password change may do after the current password was confirmed: 'unchanged' when the
 * new one equals it, else the code of the first failed check, else null.
 */
export function newPasswordError(
  current: string,
  password: string,
  confirmation: string,
): 'unchanged' | string | null {
  if (password === current) {
    return 'unchanged';
  }
  const broken = check(
    password,
    Validator.profilePasswordValidator,
    'profile/password-too-short',
    'profile/invalid-chars-password',
  );
  if (broken !== null) {
    return broken;
  }
  return password === confirmation ? null : 'profile/passwords-do-not-match';
}
