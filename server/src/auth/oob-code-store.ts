import { createHash, randomBytes } from 'node:crypto';
import type { AuthDatabase } from './auth-database.ts';

/** The wire names of the out-of-band code kinds (`requestType`). */
export type OobCodeKind =
  'VERIFY_EMAIL' | 'PASSWORD_RESET' | 'VERIFY_AND_CHANGE_EMAIL' | 'RECOVER_EMAIL';

export interface OobCode {
  kind: OobCodeKind;
  uid: string;
  /** The account's address when the code was made; the code is void once it changes. */
  email: string;
  /** VERIFY_AND_CHANGE_EMAIL: the address to switch to; RECOVER_EMAIL: the earlier address to restore. */
  newEmail: string | null;
  continueUrl: string | null;
  expiresAt: number;
  usedAt: number | null;
}

interface OobCodeRow {
  kind: OobCodeKind;
  uid: string;
  email: string;
  new_email: string | null;
  continue_url: string | null;
  expires_at: number;
  used_at: number | null;
}

function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('base64url');
}

/** Random single-use codes; only their hashes are stored. */
export class OobCodeStore {
  private readonly insert;
  private readonly select;
  private readonly markUsed;
  private readonly voidKind;

  constructor(db: AuthDatabase) {
    this.insert = db.prepare(
      `INSERT INTO oob_codes (code_hash, kind, uid, email, new_email, continue_url, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.select = db.prepare<[string], OobCodeRow>('SELECT * FROM oob_codes WHERE code_hash = ?');
    this.markUsed = db.prepare<[number, string]>(
      'UPDATE oob_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL',
    );
    this.voidKind = db.prepare<[number, string, string]>(
      'UPDATE oob_codes SET used_at = ? WHERE uid = ? AND kind = ? AND used_at IS NULL',
    );
  }

  create(code: Omit<OobCode, 'usedAt'>): string {
    const value = randomBytes(32).toString('base64url');
    this.insert.run(
      hashCode(value),
      code.kind,
      code.uid,
      code.email,
      code.newEmail,
      code.continueUrl,
      code.expiresAt,
    );
    return value;
  }

  find(value: string): OobCode | null {
    const row = this.select.get(hashCode(value));
    if (!row) return null;
    return {
      kind: row.kind,
      uid: row.uid,
      email: row.email,
      newEmail: row.new_email,
      continueUrl: row.continue_url,
      expiresAt: row.expires_at,
      usedAt: row.used_at,
    };
  }

  /** Marks the code used; false when it already was (a concurrent use won). */
  consume(value: string, now: number): boolean {
    return this.markUsed.run(now, hashCode(value)).changes === 1;
  }

  /** Voids every open code of one kind for a user, e.g. older reset links after a reset. */
  voidAll(uid: string, kind: OobCodeKind, now: number): void {
    this.voidKind.run(now, uid, kind);
  }
}
