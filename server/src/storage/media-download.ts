import { once } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { BlobFiles } from './blob-files.ts';
import { isServableType } from './content-signature.ts';
import { StorageError } from './storage-errors.ts';
import { fileNameOf, type StoredObject } from './stored-object.ts';

type ByteRange = { start: number; end: number };

/** One `bytes=` range, clamped to the size; null to send everything; throws when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): ByteRange | null {
  if (header === undefined || size === 0) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: answering with the whole object is allowed.
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) throw new StorageError('range-not-satisfiable');
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const last = match[2] === '' ? size - 1 : Number(match[2]);
  // A range whose given end comes before its start is invalid, and invalid ranges are ignored.
  if (match[2] !== '' && last < start) return null;
  if (start >= size) throw new StorageError('range-not-satisfiable');
  return { start, end: Math.min(last, size - 1) };
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((candidate) => candidate.trim().replace(/^W\//, ''))
    .some((candidate) => candidate === '*' || candidate === etag);
}

/**
 * Sends an object's bytes. Only types whose bytes were checked at upload are served as
 * themselves; anything else goes out as an opaque attachment, so no object can become a page.
 */
export async function sendMedia(
  req: IncomingMessage,
  res: ServerResponse,
  files: BlobFiles,
  object: StoredObject,
): Promise<void> {
  let range: ByteRange | null;
  try {
    range = parseRange(req.headers.range, object.size);
  } catch (error) {
    res.setHeader('Content-Range', `bytes */${object.size}`);
    throw error;
  }
  const etag = `"${object.md5Hash}"`;
  // Objects never change under their token, so a cached copy is revalidated without a body.
  const notModified = matchesEtag(req.headers['if-none-match'], etag);
  // Opened before any header is set, so a missing file fails as a plain server error.
  const stream =
    req.method === 'HEAD' || notModified ? null : files.readObject(object.blob, range ?? undefined);
  if (stream) await once(stream, 'open');
  const servable = isServableType(object.contentType);
  const fileName = encodeURIComponent(fileNameOf(object.name));
  res.setHeader(
    'Content-Type',
    servable ? object.contentType.split(';')[0].trim() : 'application/octet-stream',
  );
  res.setHeader(
    'Content-Disposition',
    `${servable ? 'inline' : 'attachment'}; filename*=utf-8''${fileName}`,
  );
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox");
  res.setHeader('Cache-Control', object.cacheControl ?? 'private, max-age=0');
  if (object.contentLanguage !== null) res.setHeader('Content-Language', object.contentLanguage);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('ETag', etag);
  res.setHeader('x-goog-generation', object.generation);
  res.setHeader('x-goog-metageneration', '1');
  res.setHeader('x-goog-storage-class', 'STANDARD');
  res.setHeader('x-goog-hash', `md5=${object.md5Hash}`);
  if (notModified) {
    res.statusCode = 304;
    res.end();
    return;
  }
  const length = range ? range.end - range.start + 1 : object.size;
  res.setHeader('Content-Length', length);
  if (range) res.setHeader('Content-Range', `bytes ${range.start}-${range.end}/${object.size}`);
  res.statusCode = range ? 206 : 200;
  if (!stream) {
    res.end();
    return;
  }
  try {
    await pipeline(stream, res);
  } catch (error) {
    // A client that stops reading (a closed tab, a cancelled image) ends the download; nothing to do.
    if ((error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') throw error;
  }
}
