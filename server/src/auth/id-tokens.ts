import { randomUUID } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import { InvalidTokenError, type IdTokenClaims } from '../identity.ts';
import { SIGNING_ALGORITHM, type SigningKey } from './signing-keys.ts';
import type { Session } from './session-store.ts';
import type { ProviderLink, UserRecord } from './user-store.ts';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;

/** The claims the hosted service puts in ID tokens; unset ones are left out. */
export function claimsFor(
  user: UserRecord,
  links: ProviderLink[],
  session: Session,
  nowSeconds: number,
): IdTokenClaims & { jti: string } {
  const identities: Record<string, string[]> = {};
  if (user.email) identities.email = [user.email];
  for (const link of links) (identities[link.providerId] ??= []).push(link.rawId);
  return {
    iss: '',
    aud: '',
    sub: user.uid,
    user_id: user.uid,
    auth_time: session.authTime,
    iat: nowSeconds,
    exp: nowSeconds + ID_TOKEN_LIFETIME_SECONDS,
    // Unique per token: the SDK keeps its old refresh token when a new ID token equals the one
    // it holds, which a re-sign-in and a password change within one second would produce.
    jti: randomUUID(),
    ...(user.displayName ? { name: user.displayName } : {}),
    ...(user.photoUrl ? { picture: user.photoUrl } : {}),
    ...(user.email ? { email: user.email, email_verified: user.emailVerified } : {}),
    ...(session.signInProvider === 'anonymous' ? { provider_id: 'anonymous' } : {}),
    firebase: { identities, sign_in_provider: session.signInProvider },
  };
}

/** Signs and checks ID tokens for one project. */
export class IdTokens {
  private readonly issuer: string;

  constructor(
    private readonly key: SigningKey,
    private readonly projectId: string,
    private readonly clock: () => number,
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  sign(claims: IdTokenClaims): Promise<string> {
    return new SignJWT({ ...claims, iss: this.issuer, aud: this.projectId })
      .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: this.key.kid, typ: 'JWT' })
      .sign(this.key.privateKey);
  }

  /** Checks signature, algorithm, issuer, audience and lifetime; not whether the user still exists. */
  async verify(token: string): Promise<IdTokenClaims> {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.key.publicKey, {
        algorithms: [SIGNING_ALGORITHM],
        issuer: this.issuer,
        audience: this.projectId,
        currentDate: new Date(this.clock()),
        requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
      }));
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw new InvalidTokenError('expired');
      if (error instanceof errors.JOSEError || error instanceof TypeError) {
        throw new InvalidTokenError(error.message);
      }
      throw error;
    }
    const claims = payload as unknown as IdTokenClaims;
    if (typeof claims.sub !== 'string' || claims.sub === '' || claims.user_id !== claims.sub) {
      throw new InvalidTokenError('bad subject');
    }
    if (typeof claims.firebase?.sign_in_provider !== 'string')
      throw new InvalidTokenError('no sign-in provider');
    return claims;
  }
}
