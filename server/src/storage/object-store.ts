import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { JsonObject } from '../json.ts';
import type { Caller } from './caller.ts';
import type { BlobFiles } from './blob-files.ts';
import { contentAgreesWithType, SIGNATURE_BYTES } from './content-signature.ts';
import type { MetadataDatabase } from './metadata-database.ts';
import type { RuleMethod, StorageRuleset } from './rules/rules-ast.ts';
import { isAllowed } from './rules/rules-evaluator.ts';
import { ensure, StorageError } from './storage-errors.ts';
import { objectForRules, type StoredObject } from './stored-object.ts';
import type { UploadMetadata } from './upload-metadata.ts';

/** What a write would store, as far as the rules and the quota are concerned. */
export interface WriteIntent {
  bucket: string;
  name: string;
  size: number;
  contentType: string;
  customMetadata: Record<string, string>;
}

/** An upload whose bytes are complete in an incoming file. */
export interface CompletedUpload {
  bucket: string;
  name: string;
  caller: Caller | null;
  metadata: UploadMetadata;
  contentType: string;
  incomingBlob: string;
  size: number;
  /** An open resumable upload whose reserved bytes must not count twice against the quota. */
  reservedBytes: number;
}

/** Objects with their rules, quota and content checks; knows nothing of HTTP. */
export class ObjectStore {
  private lastGeneration = 0;

  constructor(
    private readonly db: MetadataDatabase,
    private readonly files: BlobFiles,
    private readonly rules: StorageRuleset,
    private readonly quotaBytesPerUser: number,
  ) {}

  /** The object for a metadata read. */
  read(bucket: string, name: string, caller: Caller | null): StoredObject {
    const object = this.db.findObject(bucket, name);
    this.authorize('get', bucket, name, caller, object, null);
    ensure(object, 'not-found');
    return object;
  }

  /** The object for a download: a matching download token stands in for the rules. */
  readForDownload(
    bucket: string,
    name: string,
    caller: Caller | null,
    token: string | null,
  ): StoredObject {
    const object = this.db.findObject(bucket, name);
    if (object && token !== null && sameSecret(token, object.downloadToken)) return object;
    return this.read(bucket, name, caller);
  }

  remove(bucket: string, name: string, caller: Caller | null): void {
    const object = this.db.findObject(bucket, name);
    this.authorize('delete', bucket, name, caller, object, null);
    ensure(object, 'not-found');
    this.db.deleteObject(bucket, name);
    this.files.removeObjectNow(object.blob);
  }

  /** Removes an object for the backend itself, past the rules; false when there is none. */
  removeForBackend(bucket: string, name: string): boolean {
    const object = this.db.findObject(bucket, name);
    if (!object) return false;
    this.db.deleteObject(bucket, name);
    this.files.removeObjectNow(object.blob);
    return true;
  }

  /** Refuses a write the rules or the quota do not allow; the signed-in user it is charged to. */
  checkWrite(intent: WriteIntent, caller: Caller | null, reservedBytes: number): Caller {
    const existing = this.db.findObject(intent.bucket, intent.name);
    const incoming = objectForRules(intent);
    this.authorize(
      existing ? 'update' : 'create',
      intent.bucket,
      intent.name,
      caller,
      existing,
      incoming,
    );
    // Stored objects always have an owner to charge, so a rule set that lets signed-out users
    // write still cannot make the server store anonymous bytes.
    ensure(caller, 'permission-denied');
    const replaced = existing?.owner === caller.uid ? existing.size : 0;
    const used = this.db.bytesCommittedBy(caller.uid) - replaced - reservedBytes;
    ensure(used + intent.size <= this.quotaBytesPerUser, 'quota-exceeded');
    return caller;
  }

  /** Checks a finished upload and turns it into the object; the incoming file is consumed. */
  async commit(upload: CompletedUpload): Promise<StoredObject> {
    try {
      const head = await this.files.readIncomingHead(upload.incomingBlob, SIGNATURE_BYTES);
      const md5Hash = await this.files.incomingMd5(upload.incomingBlob);
      // Everything from here on is synchronous, so no other request can interleave.
      const owner = this.checkWrite(
        { ...upload, customMetadata: upload.metadata.customMetadata },
        upload.caller,
        upload.reservedBytes,
      );
      ensure(contentAgreesWithType(upload.contentType, head), 'permission-denied');
      ensure(
        upload.metadata.md5Hash === null || upload.metadata.md5Hash === md5Hash,
        'bad-request',
        'md5Hash does not match the data.',
      );
      const existing = this.db.findObject(upload.bucket, upload.name);
      const object: StoredObject = {
        bucket: upload.bucket,
        name: upload.name,
        blob: this.files.promote(upload.incomingBlob),
        owner: owner.uid,
        size: upload.size,
        contentType: upload.contentType,
        md5Hash,
        cacheControl: upload.metadata.cacheControl,
        contentLanguage: upload.metadata.contentLanguage,
        customMetadata: upload.metadata.customMetadata,
        downloadToken: randomUUID(),
        generation: this.nextGeneration(),
        timeCreated: new Date().toISOString(),
      };
      try {
        this.db.saveObject(object);
      } catch (error) {
        this.files.removeObjectNow(object.blob);
        throw error;
      }
      if (existing) this.files.removeObjectNow(existing.blob);
      return object;
    } catch (error) {
      await this.files.removeIncoming(upload.incomingBlob);
      throw error;
    }
  }

  private authorize(
    method: RuleMethod,
    bucket: string,
    name: string,
    caller: Caller | null,
    existing: StoredObject | null,
    incoming: JsonObject | null,
  ): void {
    const allowed = isAllowed(this.rules, {
      method,
      bucket,
      objectPath: name,
      auth: caller
        ? { uid: caller.uid, token: JSON.parse(JSON.stringify(caller.claims)) as JsonObject }
        : null,
      incoming,
      existing: existing ? objectForRules(existing) : null,
    });
    if (!allowed) throw new StorageError('permission-denied');
  }

  // Microseconds, strictly increasing, like the hosted service's generations.
  private nextGeneration(): string {
    this.lastGeneration = Math.max(Date.now() * 1000, this.lastGeneration + 1);
    return String(this.lastGeneration);
  }
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
