import type { JsonObject } from '../json.ts';

/** One object as kept in the metadata database; `blob` names its bytes on disk. */
export interface StoredObject {
  bucket: string;
  name: string;
  blob: string;
  /** uid of the uploader, whose quota it counts against. */
  owner: string;
  size: number;
  contentType: string;
  md5Hash: string;
  cacheControl: string | null;
  contentLanguage: string | null;
  customMetadata: Record<string, string>;
  downloadToken: string;
  generation: string;
  /** RFC 3339 time of the upload. */
  timeCreated: string;
}

/** The last path segment, as the hosted service names downloaded files. */
export function fileNameOf(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** The object's metadata in the shape the SDK reads (uploads, getMetadata, getDownloadURL). */
export function objectResource(object: StoredObject): JsonObject {
  const resource: JsonObject = {
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: '1',
    contentType: object.contentType,
    timeCreated: object.timeCreated,
    updated: object.timeCreated,
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(fileNameOf(object.name))}`,
    metadata: object.customMetadata,
    downloadTokens: object.downloadToken,
  };
  if (object.cacheControl !== null) resource['cacheControl'] = object.cacheControl;
  if (object.contentLanguage !== null) resource['contentLanguage'] = object.contentLanguage;
  return resource;
}

/** The object as the rules see it in `resource` and `request.resource`. */
export function objectForRules(
  object: Pick<StoredObject, 'bucket' | 'name' | 'size' | 'contentType' | 'customMetadata'>,
): JsonObject {
  return {
    bucket: object.bucket,
    name: object.name,
    size: object.size,
    contentType: object.contentType,
    metadata: object.customMetadata,
  };
}
