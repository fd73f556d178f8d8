import { StorageError } from './storage-errors.ts';

/** Where a storage request points: a bucket's object collection, or one object in it. */
export interface ObjectAddress {
  bucket: string;
  /** The decoded object name, or null for the collection. */
  name: string | null;
}

const PREFIX = '/v0/b/';
const BUCKET = /^[A-Za-z0-9][A-Za-z0-9._-]{0,221}$/;
const MAX_NAME_BYTES = 1024;

/** True for paths this service answers. */
export function isStoragePath(pathname: string): boolean {
  return pathname.startsWith(PREFIX);
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new StorageError('bad-request', 'The path is not valid percent-encoding.');
  }
}

/** Checks an object name as the hosted service does: 1 to 1024 bytes, no control characters. */
export function checkObjectName(name: string): string {
  const valid = /^[^\u0000-\u001f\u007f]+$/.test(name) && Buffer.byteLength(name) <= MAX_NAME_BYTES;
  if (!valid || name === '.' || name === '..')
    throw new StorageError('bad-request', 'Invalid object name.');
  return name;
}

/** Parses `/v0/b/<bucket>/o` and `/v0/b/<bucket>/o/<encoded name>`; the name is decoded exactly once. */
export function parseObjectAddress(pathname: string): ObjectAddress {
  const rest = pathname.slice(PREFIX.length);
  const match = /^([^/]+)\/o(?:\/(.+))?$/.exec(rest);
  if (!match) throw new StorageError('not-found');
  const bucket = decodeOnce(match[1]);
  if (!BUCKET.test(bucket)) throw new StorageError('bad-request', 'Invalid bucket name.');
  return { bucket, name: match[2] === undefined ? null : checkObjectName(decodeOnce(match[2])) };
}
