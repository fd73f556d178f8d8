import type { AuthDatabase } from './auth-database.ts';
import { ID_TOKEN_LIFETIME_SECONDS } from './id-tokens.ts';

/**
 * Revokes ID tokens one by one where whole seconds cannot: a token minted in the same second
 * as a password change has the same `iat` as the change's cut-off, so its id is kept as refused
 * until the token would have expired anyway.
 */
export class TokenRevocations {
  // Only this second's tokens need ids; earlier ones are already older than any new cut-off.
  private second = -1;
  private readonly mintedThisSecond = new Map<string, string[]>();
  private readonly insert;
  private readonly select;
  private readonly prune;

  constructor(db: AuthDatabase) {
    this.insert = db.prepare<[string, number]>(
      'INSERT OR IGNORE INTO revoked_id_tokens (jti, expires_at) VALUES (?, ?)',
    );
    this.select = db.prepare<[string], { jti: string }>(
      'SELECT jti FROM revoked_id_tokens WHERE jti = ?',
    );
    this.prune = db.prepare<[number]>('DELETE FROM revoked_id_tokens WHERE expires_at <= ?');
  }

  minted(uid: string, jti: string, iatSeconds: number): void {
    if (iatSeconds !== this.second) {
      this.second = iatSeconds;
      this.mintedThisSecond.clear();
    }
    const ids = this.mintedThisSecond.get(uid);
    if (ids) ids.push(jti);
    else this.mintedThisSecond.set(uid, [jti]);
  }

  /** Refuses every token of the user minted so far in `cutOffSeconds`, the new `validSince`. */
  revokeMintedIn(uid: string, cutOffSeconds: number): void {
    if (cutOffSeconds !== this.second) return;
    const ids = this.mintedThisSecond.get(uid) ?? [];
    this.mintedThisSecond.delete(uid);
    const expiresAt = (cutOffSeconds + ID_TOKEN_LIFETIME_SECONDS) * 1000;
    this.prune.run(cutOffSeconds * 1000);
    for (const jti of ids) this.insert.run(jti, expiresAt);
  }

  isRevoked(jti: string | undefined): boolean {
    return jti !== undefined && this.select.get(jti) !== undefined;
  }
}
