import { randomBytes } from 'node:crypto';
import type { BlobFiles } from './blob-files.ts';
import type { Caller } from './caller.ts';
import type { MetadataDatabase, UploadSession } from './metadata-database.ts';
import type { ObjectStore } from './object-store.ts';
import { ensure, StorageError } from './storage-errors.ts';
import type { StoredObject } from './stored-object.ts';
import type { UploadMetadata } from './upload-metadata.ts';

const MAX_OPEN_UPLOADS_PER_USER = 50;

export interface UploadStart {
  bucket: string;
  name: string;
  caller: Caller | null;
  metadata: UploadMetadata;
  contentType: string;
  declaredSize: number;
}

export type UploadProgress =
  { status: 'active'; received: number } | { status: 'final'; object: StoredObject };

/** Resumable uploads: start, chunks at offsets, finalize, status query, cancel. */
export class ResumableUploads {
  // Requests of one session run one after the other, so chunks never interleave on disk.
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: MetadataDatabase,
    private readonly files: BlobFiles,
    private readonly store: ObjectStore,
    private readonly sessionTtlMs: number,
  ) {}

  /** Checks the declared upload against the rules and quota and opens a session for it. */
  async start(start: UploadStart): Promise<string> {
    const metadata = { ...start.metadata, contentType: start.contentType };
    const owner = this.store.checkWrite(
      { ...start, size: start.declaredSize, customMetadata: metadata.customMetadata },
      start.caller,
      0,
    );
    // Empty uploads cost no quota, so their number is capped on its own.
    ensure(
      this.db.openSessionCount(owner.uid) < MAX_OPEN_UPLOADS_PER_USER,
      'quota-exceeded',
      'Too many unfinished uploads.',
    );
    const blob = await this.files.writeIncoming(new Uint8Array(0));
    const id = randomBytes(24).toString('base64url');
    this.db.createSession({
      id,
      bucket: start.bucket,
      name: start.name,
      owner: owner.uid,
      metadata,
      declaredSize: start.declaredSize,
      received: 0,
      blob,
      createdAt: Date.now(),
      finished: false,
    });
    return id;
  }

  /**
   * Appends a chunk sent at `offset`. Bytes the server already has (a chunk resent after a lost
   * answer) are skipped; a gap is refused.
   */
  upload(
    id: string,
    caller: Caller | null,
    offset: number,
    bytes: Buffer,
    finalize: boolean,
  ): Promise<UploadProgress> {
    return this.serialised(id, async () => {
      const { session, owner } = this.openSession(id, caller);
      ensure(!session.finished, 'bad-request', 'The upload is already finished.');
      ensure(
        offset <= session.received,
        'bad-request',
        `Offset ${offset} is past the ${session.received} bytes received.`,
      );
      const fresh = bytes.subarray(Math.min(bytes.length, session.received - offset));
      ensure(
        session.received + fresh.length <= session.declaredSize,
        'bad-request',
        'More bytes than declared.',
      );
      if (fresh.length > 0) {
        await this.files.appendIncoming(session.blob, fresh);
        session.received += fresh.length;
        this.db.setReceived(id, session.received);
      }
      if (!finalize) return { status: 'active', received: session.received };
      return { status: 'final', object: await this.finish(session, owner) };
    });
  }

  query(id: string, caller: Caller | null): Promise<{ finished: boolean; received: number }> {
    return this.serialised(id, async () => {
      const { session } = this.openSession(id, caller);
      return { finished: session.finished, received: session.received };
    });
  }

  cancel(id: string, caller: Caller | null): Promise<void> {
    return this.serialised(id, async () => {
      const { session } = this.openSession(id, caller);
      this.db.deleteSession(id);
      if (!session.finished) await this.files.removeIncoming(session.blob);
    });
  }

  /** Drops sessions older than their lifetime, with their partial files. */
  async expire(): Promise<void> {
    const blobs = this.db.deleteSessionsBefore(Date.now() - this.sessionTtlMs);
    for (const blob of blobs) await this.files.removeIncoming(blob);
  }

  private async finish(session: UploadSession, owner: Caller): Promise<StoredObject> {
    try {
      ensure(
        session.received === session.declaredSize,
        'bad-request',
        `Received ${session.received} bytes of the ${session.declaredSize} declared.`,
      );
      const object = await this.store.commit({
        bucket: session.bucket,
        name: session.name,
        caller: owner,
        metadata: session.metadata,
        contentType: session.metadata.contentType ?? 'application/octet-stream',
        incomingBlob: session.blob,
        size: session.received,
        reservedBytes: session.declaredSize,
      });
      this.db.markFinished(session.id);
      return object;
    } catch (error) {
      // A refused upload cannot be resumed; its bytes are gone.
      this.db.deleteSession(session.id);
      await this.files.removeIncoming(session.blob);
      throw error;
    }
  }

  /** The live session, for its owner only (the upload URL alone is not enough). */
  private openSession(
    id: string,
    caller: Caller | null,
  ): { session: UploadSession; owner: Caller } {
    const session = this.db.findSession(id);
    ensure(session && session.createdAt + this.sessionTtlMs > Date.now(), 'not-found');
    if (!caller || caller.uid !== session.owner) throw new StorageError('permission-denied');
    return { session, owner: caller };
  }

  private serialised<T>(id: string, work: () => Promise<T>): Promise<T> {
    const run = (this.queues.get(id) ?? Promise.resolve()).then(work);
    // Only the order matters for the queue; the outcome reaches the caller through `run`.
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(id, tail);
    void tail.then(() => {
      if (this.queues.get(id) === tail) this.queues.delete(id);
    });
    return run;
  }
}
