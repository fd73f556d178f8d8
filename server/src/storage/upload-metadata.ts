import { isJsonObject } from '../json.ts';
import { StorageError } from './storage-errors.ts';

/** The fields of an upload's metadata JSON that this server keeps. */
export interface UploadMetadata {
  name: string | null;
  contentType: string | null;
  cacheControl: string | null;
  contentLanguage: string | null;
  md5Hash: string | null;
  customMetadata: Record<string, string>;
}

const MAX_CUSTOM_ENTRIES = 64;
const MAX_CUSTOM_BYTES = 8 * 1024;
// Header-safe text: these values are sent back as response headers on download.
const HEADER_TEXT = /^[\x20-\x7e]{1,256}$/;
const MEDIA_TYPE =
  /^[A-Za-z0-9!#$&^_.+-]{1,64}\/[A-Za-z0-9!#$&^_.+-]{1,64}(\s*;[\x20-\x7e]{0,128})?$/;
// Supplying one's own download token would let a client pick a guessable one; the server mints them.
const RESERVED_CUSTOM_KEYS = new Set(['firebaseStorageDownloadTokens']);

function refuse(detail: string): never {
  throw new StorageError('bad-request', `Invalid metadata: ${detail}.`);
}

function optionalText(
  record: Record<string, unknown>,
  key: string,
  pattern: RegExp,
): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !pattern.test(value)) refuse(`${key} is not acceptable`);
  return value;
}

/** Parses and checks the metadata JSON an upload sends before its bytes. */
export function parseUploadMetadata(json: string): UploadMetadata {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    refuse('not JSON');
  }
  if (!isJsonObject(parsed)) refuse('not a JSON object');
  const name = parsed['name'];
  if (name !== undefined && typeof name !== 'string') refuse('name is not a string');
  const custom = parsed['metadata'];
  const customMetadata: Record<string, string> = {};
  if (custom !== undefined && custom !== null) {
    if (!isJsonObject(custom)) refuse('metadata is not an object');
    const entries = Object.entries(custom);
    if (entries.length > MAX_CUSTOM_ENTRIES || JSON.stringify(custom).length > MAX_CUSTOM_BYTES) {
      refuse('metadata is too large');
    }
    for (const [key, value] of entries) {
      if (typeof value !== 'string') refuse(`metadata.${key} is not a string`);
      if (!RESERVED_CUSTOM_KEYS.has(key)) customMetadata[key] = value;
    }
  }
  return {
    name: name ?? null,
    contentType: optionalText(parsed, 'contentType', MEDIA_TYPE),
    cacheControl: optionalText(parsed, 'cacheControl', HEADER_TEXT),
    contentLanguage: optionalText(parsed, 'contentLanguage', HEADER_TEXT),
    md5Hash: optionalText(parsed, 'md5Hash', /^[A-Za-z0-9+/]{22}==$/),
    customMetadata,
  };
}
