/**
 * The message codes the Identity Toolkit answers with. The SDK turns each into an `auth/*` code
 * (table lookup, else lower-cased with `_` → `-`); this list is every code the SDK can get from us.
 */
export type AuthErrorCode =
  | 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN'
  | 'EMAIL_EXISTS'
  | 'EMAIL_NOT_FOUND'
  | 'EXPIRED_OOB_CODE'
  | 'FEDERATED_USER_ID_ALREADY_LINKED'
  | 'INTERNAL_ERROR'
  | 'INVALID_EMAIL'
  | 'INVALID_GRANT_TYPE'
  | 'INVALID_ID_TOKEN'
  | 'INVALID_IDP_RESPONSE'
  | 'INVALID_JSON_PAYLOAD'
  | 'INVALID_LOGIN_CREDENTIALS'
  | 'INVALID_OOB_CODE'
  | 'INVALID_PASSWORD'
  | 'INVALID_REQ_TYPE'
  | 'MISSING_EMAIL'
  | 'MISSING_NEW_EMAIL'
  | 'MISSING_OOB_CODE'
  | 'MISSING_PASSWORD'
  | 'MISSING_REFRESH_TOKEN'
  | 'MISSING_REQ_TYPE'
  | 'MISSING_REQUEST_URI'
  | 'NOT_FOUND'
  | 'OPERATION_NOT_ALLOWED'
  | 'PAYLOAD_TOO_LARGE'
  | 'PROVIDER_ALREADY_LINKED'
  | 'TOKEN_EXPIRED'
  | 'TOO_MANY_ATTEMPTS_TRY_LATER'
  | 'UNAUTHORIZED_DOMAIN'
  | 'USER_NOT_FOUND'
  | 'WEAK_PASSWORD';

/** An expected refusal, answered to the client with its code and an optional human detail. */
export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    readonly detail?: string,
    readonly status = 400,
  ) {
    super(detail ? `${code} : ${detail}` : code);
    this.name = 'AuthError';
  }
}

export function weakPassword(): AuthError {
  return new AuthError('WEAK_PASSWORD', 'Password should be at least 6 characters');
}

/** The hosted service's error envelope; the SDK reads only `error.message`. */
export function errorEnvelope(error: AuthError): {
  error: { code: number; message: string; errors: object[] };
} {
  return {
    error: {
      code: error.status,
      message: error.message,
      errors: [{ message: error.message, domain: 'global', reason: 'invalid' }],
    },
  };
}
