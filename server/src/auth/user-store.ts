/*
 * Reads and writes accounts and their linked provider identities in two SQLite tables tied
 * together by uid. Rows come back with snake_case columns and 0 or 1 for booleans and are mapped
 * to the exported records; writes map the other way. Uniqueness is left to the database's
 * constraints: a failed write becomes one of two duplicate errors, with no check beforehand.
 * Creating and linking can touch both tables, so each runs in one transaction.
 */
import type { AuthDatabase } from './auth-database.ts';

export interface UserRecord {
  uid: string;
  /** Always lower case; null for guests and identities without an address. */
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoUrl: string | null;
  passwordHash: string | null;
  passwordUpdatedAt: number | null;
  /** Seconds; ID tokens issued before this are revoked. */
  validSince: number;
  createdAt: number;
  lastLoginAt: number;
  lastRefreshAt: number;
}

/** A federated identity linked to a user (the password provider is derived, not stored). */
export interface ProviderLink {
  /**
   * Together with rawId this identifies the link; lookups and profile refreshes match on the pair.
   */
  providerId: string;
  rawId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
}

/**
 * Without uid and createdAt here, the compiler stops update() from being asked to change either.
 */
export type UserChanges = Partial<Omit<UserRecord, 'uid' | 'createdAt'>>;

interface UserRow {
  uid: string;
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  password_hash: string | null;
  password_updated_at: number | null;
  valid_since: number;
  created_at: number;
  last_login_at: number;
  last_refresh_at: number;
}

interface LinkRow {
  provider_id: string;
  raw_id: string;
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

/**
 * update() writes these names into its SQL text, while the values are bound as parameters. The
 * Record type makes the compiler demand a column for each field UserChanges gains.
 */
const COLUMNS: Record<keyof UserChanges, string> = {
  email: 'email',
  emailVerified: 'email_verified',
  displayName: 'display_name',
  photoUrl: 'photo_url',
  passwordHash: 'password_hash',
  passwordUpdatedAt: 'password_updated_at',
  validSince: 'valid_since',
  lastLoginAt: 'last_login_at',
  lastRefreshAt: 'last_refresh_at',
};

function toUser(row: UserRow): UserRecord {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    passwordHash: row.password_hash,
    passwordUpdatedAt: row.password_updated_at,
    validSince: row.valid_since,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    lastRefreshAt: row.last_refresh_at,
  };
}

function toLink(row: LinkRow): ProviderLink {
  return {
    providerId: row.provider_id,
    rawId: row.raw_id,
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoUrl: row.photo_url,
  };
}

/**
 * A key that is present but undefined becomes NULL, so { displayName: undefined } clears the name;
 * to leave a column alone, omit its key.
 */
function toColumnValue(value: UserChanges[keyof UserChanges]): string | number | null {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value ?? null;
}

/** Thrown when an insert or update would give two accounts the same email. */
export class DuplicateEmailError extends Error {
  constructor() {
    super('email already belongs to another account');
    this.name = 'DuplicateEmailError';
  }
}

/** Thrown when an identity is already linked to a user, or the user already has one of that provider. */
export class DuplicateLinkError extends Error {
  constructor() {
    super('identity or provider already linked');
    this.name = 'DuplicateLinkError';
  }
}

/**
 * SQLite reports a clash on a primary key under a different code from one on another unique
 * column, so both are checked.
 */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Which constraint a failed write of a user and a link broke. */
function duplicateError(error: unknown): Error {
  // Other errors pass through unchanged. That includes a DuplicateEmailError which update() has
  // already translated inside link(), as it carries no SQLite code.
  if (!isUniqueViolation(error)) return error as Error;
  // SQLite's message names the table and column that clashed, so the table name tells a link clash
  // apart.
  return String((error as Error).message).includes('provider_links')
    ? new DuplicateLinkError()
    : new DuplicateEmailError();
}

export class UserStore {
  private readonly selectByUid;
  private readonly selectByEmail;
  private readonly insertUser;
  private readonly deleteUser;
  private readonly selectLinks;
  private readonly selectLink;
  private readonly insertLink;
  private readonly updateLink;

  constructor(private readonly db: AuthDatabase) {
    this.selectByUid = db.prepare<[string], UserRow>('SELECT * FROM users WHERE uid = ?');
    this.selectByEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.insertUser = db.prepare(
      `INSERT INTO users (uid, email, email_verified, display_name, photo_url, password_hash, password_updated_at,
         valid_since, created_at, last_login_at, last_refresh_at)
       VALUES (@uid, @email, @emailVerified, @displayName, @photoUrl, @passwordHash, @passwordUpdatedAt,
         @validSince, @createdAt, @lastLoginAt, @lastRefreshAt)`,
    );
    this.deleteUser = db.prepare<[string]>('DELETE FROM users WHERE uid = ?');
    // Rowid order normally lists the links in the order they were added.
    this.selectLinks = db.prepare<[string], LinkRow>(
      'SELECT * FROM provider_links WHERE uid = ? ORDER BY rowid',
    );
    this.selectLink = db.prepare<[string, string], LinkRow>(
      'SELECT * FROM provider_links WHERE provider_id = ? AND raw_id = ?',
    );
    this.insertLink = db.prepare(
      `INSERT INTO provider_links (provider_id, raw_id, uid, email, display_name, photo_url)
       VALUES (@providerId, @rawId, @uid, @email, @displayName, @photoUrl)`,
    );
    this.updateLink = db.prepare(
      `UPDATE provider_links SET email = @email, display_name = @displayName, photo_url = @photoUrl
       WHERE provider_id = @providerId AND raw_id = @rawId`,
    );
  }

  byUid(uid: string): UserRecord | null {
    const row = this.selectByUid.get(uid);
    return row ? toUser(row) : null;
  }

  byEmail(email: string): UserRecord | null {
    // Only the searched address is lower-cased here; create() and update() store what they are
    // given, so callers must lower-case it first.
    const row = this.selectByEmail.get(email.toLowerCase());
    return row ? toUser(row) : null;
  }

  /** Creates a user and, in the same transaction, its first federated identity. */
  create(user: UserRecord, link?: Omit<ProviderLink, 'uid'>): void {
    // If the link clashes, the user inserted just before it is rolled back, so no account is left
    // without its identity.
    const insert = this.db.transaction(() => {
      this.insertUser.run({ ...user, emailVerified: user.emailVerified ? 1 : 0 });
      if (link) this.insertLink.run({ ...link, uid: user.uid });
    });
    try {
      insert();
    } catch (error) {
      throw duplicateError(error);
    }
  }

  update(uid: string, changes: UserChanges): UserRecord {
    const entries = Object.entries(changes) as [
      keyof UserChanges,
      UserChanges[keyof UserChanges],
    ][];
    // Empty changes would give an UPDATE with nothing to set, which is invalid SQL; they just
    // return the current record.
    if (entries.length > 0) {
      // For { email, validSince } this gives "email = ?, valid_since = ?". The values are bound in
      // the same entry order, with uid last for the WHERE clause.
      const assignments = entries.map(([key]) => `${COLUMNS[key]} = ?`).join(', ');
      try {
        this.db
          .prepare(`UPDATE users SET ${assignments} WHERE uid = ?`)
          .run(...entries.map(([, value]) => toColumnValue(value)), uid);
      } catch (error) {
        throw duplicateError(error);
      }
    }
    // An UPDATE that matches no row raises no error, so an unknown uid only shows up in this read.
    const updated = this.byUid(uid);
    if (!updated) throw new Error(`user ${uid} vanished during an update`);
    return updated;
  }

  delete(uid: string): void {
    this.deleteUser.run(uid);
  }

  links(uid: string): ProviderLink[] {
    return this.selectLinks.all(uid).map(toLink);
  }

  linkFor(providerId: string, rawId: string): ProviderLink | null {
    const row = this.selectLink.get(providerId, rawId);
    return row ? toLink(row) : null;
  }

  /** Keeps a linked identity's profile as the provider last reported it. */
  refreshLink(link: Omit<ProviderLink, 'uid'>): void {
    // The statement leaves uid alone, so a refresh cannot move an identity to another user; an
    // unknown identity matches no row.
    this.updateLink.run(link);
  }

  /** Links an identity and applies the user changes in one transaction. */
  link(link: ProviderLink, changes: UserChanges): UserRecord {
    try {
      return this.db.transaction(() => {
        // If the update then fails, on a taken email or a missing user, this insert is undone with
        // it.
        this.insertLink.run(link);
        return this.update(link.uid, changes);
      })();
    } catch (error) {
      throw duplicateError(error);
    }
  }
}
