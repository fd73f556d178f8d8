/*
 * Keeps the identities that the local sign-in pages offer, one row each in `idp_identities`. The
 * constructor prepares three statements once, and `add`, `list` and `find` run them synchronously.
 * Rows leave the store through `toProfile`, which undoes the column naming and the 0/1 flag that
 * `add` writes.
 */
import type { AuthDatabase } from './auth-database.ts';
import type { FederatedProviderId, IdpProfile } from './idp-tokens.ts';

interface IdentityRow {
  provider_id: FederatedProviderId;
  sub: string;
  display_name: string | null;
  email: string | null;
  email_verified: number;
  photo_url: string | null;
}

/** The people of the local Facebook and Google stand-ins, listed on their sign-in pages. */
export class IdpIdentityStore {
  private readonly insert;
  private readonly selectForProvider;
  private readonly selectOne;

  constructor(db: AuthDatabase) {
    this.insert = db.prepare(
      `INSERT INTO idp_identities (provider_id, sub, display_name, email, email_verified, photo_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // `rowid` breaks ties, so identities added at the same `created_at` still come back in a fixed
    // order.
    this.selectForProvider = db.prepare<[string], IdentityRow>(
      'SELECT * FROM idp_identities WHERE provider_id = ? ORDER BY created_at, rowid',
    );
    this.selectOne = db.prepare<[string, string], IdentityRow>(
      'SELECT * FROM idp_identities WHERE provider_id = ? AND sub = ?',
    );
  }

  add(profile: IdpProfile, now: number): void {
    this.insert.run(
      profile.providerId,
      profile.sub,
      profile.displayName,
      profile.email,
      profile.emailVerified ? 1 : 0,
      profile.photoUrl,
      now,
    );
  }

  list(providerId: FederatedProviderId): IdpProfile[] {
    return this.selectForProvider.all(providerId).map(toProfile);
  }

  /**
   * Looks up by provider and `sub` together, so an id known to one provider is not found under the
   * other.
   */
  find(providerId: FederatedProviderId, sub: string): IdpProfile | null {
    const row = this.selectOne.get(providerId, sub);
    return row ? toProfile(row) : null;
  }
}

/**
 * Leaves `nonce` unset: it belongs to one sign-in request and has no column here.
 */
function toProfile(row: IdentityRow): IdpProfile {
  return {
    providerId: row.provider_id,
    sub: row.sub,
    displayName: row.display_name,
    email: row.email,
    emailVerified: row.email_verified === 1,
    photoUrl: row.photo_url,
  };
}
