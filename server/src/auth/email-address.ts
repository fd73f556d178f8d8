import { AuthError } from './auth-error.ts';

// Deliberately plain: one @, no spaces, a dot in the domain, no empty labels.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MAX_EMAIL_LENGTH = 254;

/** The stored (lower-case) form of an address; addresses compare case-insensitively. */
export function normalizeEmail(email: string): string {
  const trimmed = email.trim();
  if (trimmed.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(trimmed))
    throw new AuthError('INVALID_EMAIL');
  return trimmed.toLowerCase();
}
