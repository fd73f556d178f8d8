/*
 * Signs a local identity's profile into a JWT and turns such a token back into a profile. `sign`
 * and `verify` share one key, one issuer rule and one clock, so a token passes only for the
 * provider and client id it was made for.
 */
import { errors, jwtVerify, SignJWT } from 'jose';
import { SIGNING_ALGORITHM, type SigningKey } from './signing-keys.ts';

export type FederatedProviderId = 'facebook.com' | 'google.com';

/**
 * In seconds, like the JWT times; the sign-in page also reports it as `expires_in`.
 */
export const IDP_TOKEN_LIFETIME_SECONDS = 3600;

/** What the local identity provider vouches for about one of its users. */
export interface IdpProfile {
  providerId: FederatedProviderId;
  /** The provider's own user id. */
  sub: string;
  displayName: string | null;
  email: string | null;
  emailVerified: boolean;
  photoUrl: string | null;
  /**
   * Present when the app sent one with its request; it ties the token to that request.
   */
  nonce?: string;
}

export class InvalidIdpTokenError extends Error {
  constructor(reason: string) {
    super(`invalid identity provider token: ${reason}`);
    this.name = 'InvalidIdpTokenError';
  }
}

function issuerFor(providerId: FederatedProviderId): string {
  return `urn:zumble:local-idp:${providerId}`;
}

/**
 * Claims arrive untyped, so values of another type and empty strings count as absent.
 */
function optionalString(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Tokens of the local Facebook and Google stand-ins: a Facebook access token and a Google ID token,
 * each bound to its provider (issuer) and client id (audience).
 */
export class IdpTokens {
  constructor(
    private readonly key: SigningKey,
    private readonly clientIds: Record<FederatedProviderId, string>,
    private readonly clock: () => number,
  ) {}

  /**
   * Leaves out empty claims. Without an email its verified flag is dropped as well, and `verify`
   * then reports false.
   */
  sign(profile: IdpProfile): Promise<string> {
    // The clock gives milliseconds and JWT times are whole seconds: 5999 becomes 5, and the token
    // expires at 3605.
    const now = Math.floor(this.clock() / 1000);
    return new SignJWT({
      ...(profile.displayName ? { name: profile.displayName } : {}),
      ...(profile.email ? { email: profile.email, email_verified: profile.emailVerified } : {}),
      ...(profile.photoUrl ? { picture: profile.photoUrl } : {}),
      ...(profile.nonce ? { nonce: profile.nonce } : {}),
    })
      .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: this.key.kid, typ: 'JWT' })
      .setIssuer(issuerFor(profile.providerId))
      .setAudience(this.clientIds[profile.providerId])
      .setSubject(profile.sub)
      .setIssuedAt(now)
      .setExpirationTime(now + IDP_TOKEN_LIFETIME_SECONDS)
      .sign(this.key.privateKey);
  }

  /**
   * Checks against the provider the caller names, so a Google token presented as a Facebook one
   * fails on the issuer.
   */
  async verify(providerId: FederatedProviderId, token: string): Promise<IdpProfile> {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.key.publicKey, {
        algorithms: [SIGNING_ALGORITHM],
        issuer: issuerFor(providerId),
        audience: this.clientIds[providerId],
        currentDate: new Date(this.clock()),
        requiredClaims: ['sub', 'exp'],
      }));
    } catch (error) {
      // Expiry is a `JOSEError` too, so callers see one error class for any token that jose
      // rejects.
      if (error instanceof errors.JOSEError || error instanceof TypeError)
        throw new InvalidIdpTokenError(error.message);
      throw error;
    }
    const sub = optionalString(payload.sub);
    if (!sub) throw new InvalidIdpTokenError('no subject');
    const nonce = optionalString(payload.nonce);
    return {
      providerId,
      sub,
      displayName: optionalString(payload.name),
      email: optionalString(payload.email),
      emailVerified: payload.email_verified === true,
      photoUrl: optionalString(payload.picture),
      ...(nonce ? { nonce } : {}),
    };
  }
}
