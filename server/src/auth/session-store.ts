import { createHash, randomBytes } from 'node:crypto';
import type { AuthDatabase } from './auth-database.ts';

/** What a refresh token stands for: one sign-in of one user. */
export interface Session {
  uid: string;
  signInProvider: string;
  /** Seconds; when the user last proved who they are. Refreshing keeps it. */
  authTime: number;
}

interface SessionRow {
  uid: string;
  sign_in_provider: string;
  auth_time: number;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** Refresh tokens are random and only their hashes are stored, so a copy of the store signs nobody in. */
export class SessionStore {
  private readonly insert;
  private readonly select;
  private readonly deleteForUser;

  constructor(db: AuthDatabase) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, uid, sign_in_provider, auth_time, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.select = db.prepare<[string], SessionRow>(
      'SELECT uid, sign_in_provider, auth_time FROM sessions WHERE token_hash = ?',
    );
    this.deleteForUser = db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?');
  }

  /** Starts a session and returns its refresh token. */
  open(session: Session, now: number): string {
    const token = randomBytes(48).toString('base64url');
    this.insert.run(hashToken(token), session.uid, session.signInProvider, session.authTime, now);
    return token;
  }

  find(refreshToken: string): Session | null {
    const row = this.select.get(hashToken(refreshToken));
    return row
      ? { uid: row.uid, signInProvider: row.sign_in_provider, authTime: row.auth_time }
      : null;
  }

  revokeAll(uid: string): void {
    this.deleteForUser.run(uid);
  }
}
