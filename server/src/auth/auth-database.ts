/*
 * Opens the SQLite file behind the accounts, sessions, codes and mails, and creates its tables.
 * The caller owns the returned connection and must close it.
 */
import { chmodSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type AuthDatabase = Database.Database;

/**
 * Runs on every open, so each statement must tolerate what already exists. `IF NOT EXISTS` leaves
 * a present table untouched, so a column added here does not reach an existing file. Deleting a
 * user cascades to its links, sessions and codes, while `mails`, `idp_identities` and
 * `revoked_id_tokens` do not reference `users` and stay. Many users may have a null `email`, as
 * SQLite's UNIQUE treats nulls as distinct.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  display_name TEXT,
  photo_url TEXT,
  password_hash TEXT,
  password_updated_at INTEGER,
  valid_since INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL,
  last_refresh_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS provider_links (
  provider_id TEXT NOT NULL,
  raw_id TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  email TEXT,
  display_name TEXT,
  photo_url TEXT,
  PRIMARY KEY (provider_id, raw_id),
  UNIQUE (uid, provider_id)
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  sign_in_provider TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS oob_codes (
  code_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  email TEXT NOT NULL,
  new_email TEXT,
  continue_url TEXT,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS oob_codes_by_uid ON oob_codes(uid);
CREATE TABLE IF NOT EXISTS revoked_id_tokens (
  jti TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS mails (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  kind TEXT NOT NULL,
  link TEXT NOT NULL,
  body TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS idp_identities (
  provider_id TEXT NOT NULL,
  sub TEXT NOT NULL,
  display_name TEXT,
  email TEXT,
  email_verified INTEGER NOT NULL,
  photo_url TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (provider_id, sub)
);
`;

/** Opens (creating on first start) the auth store; it holds password hashes, so only the owner may read it. */
export function openAuthDatabase(dataDir: string): AuthDatabase {
  const file = path.join(dataDir, 'auth.sqlite');
  const db = new Database(file);
  // Must follow the open, which creates the file. It comes before WAL mode because SQLite gives
  // the `-wal` and `-shm` files the main file's permissions.
  chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this per connection, not in the file; with it off, the schema's cascades would
  // not run.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
