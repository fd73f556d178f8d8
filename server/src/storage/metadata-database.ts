/*
 * Keeps the records of stored objects and resumable uploads in two SQLite tables; the bytes live
 * elsewhere, and a row holds only the file name in `blob`. Writes bind the camelCase records to
 * named parameters, and the find methods turn snake_case rows back through the two mapping
 * functions. The calls are synchronous, so each change is done when its method returns, and
 * several can be joined in one transaction. Deleting or replacing a row never touches its file:
 * the caller must take care of that.
 */
import Database from 'better-sqlite3';
import type { StoredObject } from './stored-object.ts';
import type { UploadMetadata } from './upload-metadata.ts';

/** A resumable upload in progress; its bytes so far are in the incoming file `blob`. */
export interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  owner: string;
  metadata: UploadMetadata;
  /**
   * Counts in full against the owner while the upload is open, however few bytes have arrived.
   */
  declaredSize: number;
  received: number;
  blob: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** Set once the upload became an object; a later status query then answers "final". */
  finished: boolean;
}

/**
 * Runs at every open. `IF NOT EXISTS` leaves an existing table as it is, so a column added here
 * does not reach a database file that already has the table.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS objects (
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  blob TEXT NOT NULL UNIQUE,
  owner TEXT NOT NULL,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  md5_hash TEXT NOT NULL,
  cache_control TEXT,
  content_language TEXT,
  custom_metadata TEXT NOT NULL,
  download_token TEXT NOT NULL,
  generation TEXT NOT NULL,
  time_created TEXT NOT NULL,
  PRIMARY KEY (bucket, name)
);
CREATE INDEX IF NOT EXISTS objects_by_owner ON objects (owner);
CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY,
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  owner TEXT NOT NULL,
  metadata TEXT NOT NULL,
  declared_size INTEGER NOT NULL,
  received INTEGER NOT NULL,
  blob TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  finished INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS uploads_by_owner ON uploads (owner);
`;

interface ObjectRow {
  bucket: string;
  name: string;
  blob: string;
  owner: string;
  size: number;
  content_type: string;
  md5_hash: string;
  cache_control: string | null;
  content_language: string | null;
  custom_metadata: string;
  download_token: string;
  generation: string;
  time_created: string;
}

interface UploadRow {
  id: string;
  bucket: string;
  name: string;
  owner: string;
  metadata: string;
  declared_size: number;
  received: number;
  blob: string;
  created_at: number;
  /**
   * 0 or 1, since SQLite has no boolean type.
   */
  finished: number;
}

function toObject(row: ObjectRow): StoredObject {
  return {
    bucket: row.bucket,
    name: row.name,
    blob: row.blob,
    owner: row.owner,
    size: row.size,
    contentType: row.content_type,
    md5Hash: row.md5_hash,
    cacheControl: row.cache_control,
    contentLanguage: row.content_language,
    customMetadata: JSON.parse(row.custom_metadata) as Record<string, string>,
    downloadToken: row.download_token,
    generation: row.generation,
    timeCreated: row.time_created,
  };
}

function toSession(row: UploadRow): UploadSession {
  return {
    id: row.id,
    bucket: row.bucket,
    name: row.name,
    owner: row.owner,
    metadata: JSON.parse(row.metadata) as UploadMetadata,
    declaredSize: row.declared_size,
    received: row.received,
    blob: row.blob,
    createdAt: row.created_at,
    finished: row.finished === 1,
  };
}

/** Object metadata, download tokens and upload sessions, in one SQLite file. */
export class MetadataDatabase {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    // With WAL, reads can go on during a write. `NORMAL` then skips the sync at each commit: a
    // power loss may drop the latest commits but does not corrupt the file.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
  }

  findObject(bucket: string, name: string): StoredObject | null {
    const row = this.db
      .prepare('SELECT * FROM objects WHERE bucket = ? AND name = ?')
      .get(bucket, name) as ObjectRow | undefined;
    return row ? toObject(row) : null;
  }

  /** Stores the object, replacing any with the same bucket and name. */
  saveObject(object: StoredObject): void {
    // REPLACE deletes the conflicting row first, and the old `blob` name goes with it, so a caller
    // that must remove the old file has to look it up beforehand. A clash on the unique `blob`
    // replaces a row too, even under another name.
    this.db
      .prepare(
        `INSERT OR REPLACE INTO objects (bucket, name, blob, owner, size, content_type, md5_hash, cache_control,
           content_language, custom_metadata, download_token, generation, time_created)
         VALUES (@bucket, @name, @blob, @owner, @size, @contentType, @md5Hash, @cacheControl,
           @contentLanguage, @customMetadata, @downloadToken, @generation, @timeCreated)`,
      )
      .run({ ...object, customMetadata: JSON.stringify(object.customMetadata) });
  }

  deleteObject(bucket: string, name: string): void {
    this.db.prepare('DELETE FROM objects WHERE bucket = ? AND name = ?').run(bucket, name);
  }

  /** Bytes a user holds in objects plus the declared sizes of the user's open uploads. */
  bytesCommittedBy(owner: string): number {
    // `COALESCE` is needed because SUM over no rows is NULL, which would make the whole total
    // NULL. Objects of 300 and 200 bytes plus an open upload declared as 1000 give 1500, even if
    // only 10 bytes of it were received.
    const row = this.db
      .prepare(
        `SELECT (SELECT COALESCE(SUM(size), 0) FROM objects WHERE owner = @owner)
              + (SELECT COALESCE(SUM(declared_size), 0) FROM uploads WHERE owner = @owner AND finished = 0) AS total`,
      )
      .get({ owner }) as { total: number };
    return row.total;
  }

  openSessionCount(owner: string): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS count FROM uploads WHERE owner = ? AND finished = 0')
      .get(owner) as { count: number };
    return row.count;
  }

  /**
   * A plain INSERT, so a repeated `id` or `blob` throws instead of overwriting. better-sqlite3
   * binds neither booleans nor plain objects, hence the conversions of `finished` and `metadata`.
   */
  createSession(session: UploadSession): void {
    this.db
      .prepare(
        `INSERT INTO uploads (id, bucket, name, owner, metadata, declared_size, received, blob, created_at, finished)
         VALUES (@id, @bucket, @name, @owner, @metadata, @declaredSize, @received, @blob, @createdAt, @finished)`,
      )
      .run({
        ...session,
        metadata: JSON.stringify(session.metadata),
        finished: session.finished ? 1 : 0,
      });
  }

  findSession(id: string): UploadSession | null {
    const row = this.db.prepare('SELECT * FROM uploads WHERE id = ?').get(id) as
      UploadRow | undefined;
    return row ? toSession(row) : null;
  }

  /**
   * `received` is the new total, not an increment; an unknown id changes nothing and raises no
   * error.
   */
  setReceived(id: string, received: number): void {
    this.db.prepare('UPDATE uploads SET received = ? WHERE id = ?').run(received, id);
  }

  /**
   * Keeps the row so the session can still be found, but takes it out of the owner's open count,
   * the declared bytes and the open blobs.
   */
  markFinished(id: string): void {
    this.db.prepare('UPDATE uploads SET finished = 1 WHERE id = ?').run(id);
  }

  deleteSession(id: string): void {
    this.db.prepare('DELETE FROM uploads WHERE id = ?').run(id);
  }

  /** Removes sessions started before `cutoff` and returns their incoming files. */
  deleteSessionsBefore(cutoff: number): string[] {
    // Read before the DELETE, because the file names are gone afterwards. A session created
    // exactly at `cutoff` stays.
    const rows = this.db
      .prepare('SELECT blob, finished FROM uploads WHERE created_at < ?')
      .all(cutoff) as {
      blob: string;
      finished: number;
    }[];
    this.db.prepare('DELETE FROM uploads WHERE created_at < ?').run(cutoff);
    // Finished sessions lose their rows too, but their names are left out: those uploads have
    // already become objects.
    return rows.filter((row) => row.finished === 0).map((row) => row.blob);
  }

  /** Runs `work` as one transaction. */
  transaction<T>(work: () => T): T {
    // Commits when `work` returns; a throw rolls everything back and reaches the caller. `work`
    // must be synchronous, as the transaction does not wait for a promise.
    return this.db.transaction(work)();
  }

  /**
   * Names to keep when `BlobFiles.sweep` clears the objects directory. A file that gains its row
   * after this read is not in the set.
   */
  objectBlobs(): Set<string> {
    const rows = this.db.prepare('SELECT blob FROM objects').all() as { blob: string }[];
    return new Set(rows.map((row) => row.blob));
  }

  /**
   * The same for the incoming directory; finished uploads no longer protect a file there.
   */
  openSessionBlobs(): Set<string> {
    const rows = this.db.prepare('SELECT blob FROM uploads WHERE finished = 0').all() as {
      blob: string;
    }[];
    return new Set(rows.map((row) => row.blob));
  }

  close(): void {
    this.db.close();
  }
}
