/**
 * What the auth service vouches for when it verifies an ID token. The database and storage
 * services only ever see this, never the token's signing key.
 */
export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  user_id: string;
  auth_time: number;
  iat: number;
  exp: number;
  /** Unique per token; lets one token be revoked. */
  jti?: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
  firebase: {
    sign_in_provider: string;
    identities: Record<string, string[]>;
  };
}

/** Resolves with the claims of a valid token; rejects with `InvalidTokenError` otherwise. */
export type TokenVerifier = (idToken: string) => Promise<IdTokenClaims>;

/** A user whose identity was deleted, as the other services hear of it. */
export interface DeletedUser {
  uid: string;
  /** The profile photo address the identity held. */
  photoUrl: string | null;
}

export type DeletedUserListener = (user: DeletedUser) => void;

export class InvalidTokenError extends Error {
  constructor(readonly reason: string) {
    super(`invalid token: ${reason}`);
    this.name = 'InvalidTokenError';
  }
}
