/*
 * Handles the POST requests that bring objects in, either whole in one multipart body or in steps
 * through a resumable session. `handleUploadPost` picks the path: an `upload_id` in the query
 * continues a session, and otherwise the protocol header chooses between a multipart upload and a
 * new session. `startResumable` answers with a session URL that carries that id, so the client's
 * later requests come back through the same entry point to `continueResumable`. Sizes, names and
 * commands are checked here, while storing is left to the object store and the resumable uploads.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BlobFiles } from './blob-files.ts';
import type { Caller } from './caller.ts';
import { multipartBoundary, parseMultipartUpload } from './multipart.ts';
import type { ObjectStore } from './object-store.ts';
import { readBody } from './request-body.ts';
import type { ResumableUploads } from './resumable-uploads.ts';
import { ensure, StorageError } from './storage-errors.ts';
import { sendResource } from './resource-response.ts';
import { checkObjectName } from './object-address.ts';
import { parseUploadMetadata, type UploadMetadata } from './upload-metadata.ts';

/**
 * Limits the whole body when a session starts. For multipart uploads it is the room left on top of
 * the object for metadata and part framing.
 */
const METADATA_LIMIT = 64 * 1024;
/**
 * 262,144 bytes, announced to the client when a session starts.
 */
const CHUNK_GRANULARITY = 256 * 1024;
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

export interface UploadDeps {
  store: ObjectStore;
  uploads: ResumableUploads;
  files: BlobFiles;
  /** Largest object the server takes at all; the rules set the real limit below it. */
  maxUploadBytes: number;
}

/**
 * Node keeps header names in lower case, so `name` must be given that way.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

function uploadName(url: URL, metadata: UploadMetadata): string {
  // The query wins over the metadata. `??` falls back only when the parameter is absent, so
  // `?name=` gives an empty name and is refused even if the metadata holds one.
  const name = url.searchParams.get('name') ?? metadata.name;
  ensure(name, 'bad-request', 'The object name is missing.');
  ensure(
    metadata.name === null || metadata.name === name,
    'bad-request',
    'The metadata names another object.',
  );
  return checkObjectName(name);
}

// Built from the Host the client used, so that a phone on the network gets an address it can
// reach; an unusable Host falls back to the socket's own address.
function sessionOrigin(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  // Accepts forms such as `localhost:8080` and `[::1]:8080`. Anything with a slash, a space or an
  // `@` fails the pattern, so it cannot alter the rest of the session URL.
  if (/^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host)) return `http://${host}`;
  const address = req.socket.localAddress ?? '127.0.0.1';
  // An IPv6 address needs brackets, or its colons would run into the port.
  return `http://${address.includes(':') ? `[${address}]` : address}:${req.socket.localPort}`;
}

/** `POST /v0/b/<bucket>/o?name=…`: a one-request multipart upload or the start of a resumable one. */
export async function handleUploadPost(
  deps: UploadDeps,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  bucket: string,
  caller: Caller | null,
): Promise<void> {
  const uploadId = url.searchParams.get('upload_id');
  // Checked before the protocol header, so a continuing request does not have to send that header.
  if (uploadId !== null) return continueResumable(deps, req, res, uploadId, caller);
  const protocol = header(req, 'x-goog-upload-protocol')?.toLowerCase();
  if (protocol === 'multipart') return multipartUpload(deps, req, res, url, bucket, caller);
  if (protocol === 'resumable') return startResumable(deps, req, res, url, bucket, caller);
  throw new StorageError('bad-request', 'Unsupported upload protocol.');
}

async function multipartUpload(
  deps: UploadDeps,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  bucket: string,
  caller: Caller | null,
): Promise<void> {
  const boundary = multipartBoundary(header(req, 'content-type'));
  // The limit covers the whole body, so the media needs its own check below. With a maximum of
  // 1,000 bytes, up to 66,536 are read, and a 1,200-byte file gets this far before it is refused.
  const body = await readBody(req, deps.maxUploadBytes + METADATA_LIMIT);
  const parts = parseMultipartUpload(body, boundary);
  const metadata = parseUploadMetadata(parts.metadataJson);
  const name = uploadName(url, metadata);
  ensure(
    parts.media.length <= deps.maxUploadBytes,
    'payload-too-large',
    `At most ${deps.maxUploadBytes} bytes.`,
  );
  // The metadata's type comes first, then the type of the media part, then the default. When both
  // are given they must be equal, which the next check enforces.
  const contentType = metadata.contentType ?? parts.mediaType ?? DEFAULT_CONTENT_TYPE;
  ensure(
    parts.mediaType === null ||
      metadata.contentType === null ||
      parts.mediaType === metadata.contentType,
    'bad-request',
    'The metadata and the data disagree on the content type.',
  );
  // Refuse before touching the disk; the full checks run again once the bytes are stored.
  deps.store.checkWrite(
    {
      bucket,
      name,
      size: parts.media.length,
      contentType,
      customMetadata: metadata.customMetadata,
    },
    caller,
    0,
  );
  // The bytes are written under an incoming blob first, and `commit` then receives that blob along
  // with the object's details.
  const incomingBlob = await deps.files.writeIncoming(parts.media);
  const object = await deps.store.commit({
    bucket,
    name,
    caller,
    metadata,
    contentType,
    incomingBlob,
    size: parts.media.length,
    reservedBytes: 0,
  });
  sendResource(res, object);
}

async function startResumable(
  deps: UploadDeps,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  bucket: string,
  caller: Caller | null,
): Promise<void> {
  ensure(
    header(req, 'x-goog-upload-command')?.trim().toLowerCase() === 'start',
    'bad-request',
    'Expected the start command.',
  );
  // A missing header becomes an empty string, which the pattern rejects just like text that is not
  // a number.
  const declared = header(req, 'x-goog-upload-header-content-length') ?? '';
  ensure(
    /^\d{1,15}$/.test(declared),
    'bad-request',
    'X-Goog-Upload-Header-Content-Length is missing or invalid.',
  );
  // Fifteen digits stay below 2^53, so the conversion is exact.
  const declaredSize = Number(declared);
  ensure(
    declaredSize <= deps.maxUploadBytes,
    'payload-too-large',
    `At most ${deps.maxUploadBytes} bytes.`,
  );
  // The body of a start request holds only the metadata JSON. It is read after the header checks,
  // so a wrong command or an excessive size is refused first.
  const metadata = parseUploadMetadata((await readBody(req, METADATA_LIMIT)).toString('utf8'));
  const name = uploadName(url, metadata);
  const contentType =
    metadata.contentType ??
    header(req, 'x-goog-upload-header-content-type') ??
    DEFAULT_CONTENT_TYPE;
  const id = await deps.uploads.start({
    bucket,
    name,
    caller,
    metadata,
    contentType,
    declaredSize,
  });
  // The bucket is encoded because it becomes a path segment; `searchParams` encodes the object
  // name and the id itself.
  const session = new URL(`/v0/b/${encodeURIComponent(bucket)}/o`, sessionOrigin(req));
  session.searchParams.set('name', name);
  session.searchParams.set('upload_id', id);
  session.searchParams.set('upload_protocol', 'resumable');
  res.setHeader('X-Goog-Upload-Status', 'active');
  res.setHeader('X-Goog-Upload-URL', session.href);
  res.setHeader('X-Goog-Upload-Chunk-Granularity', CHUNK_GRANULARITY);
  res.end();
}

async function continueResumable(
  deps: UploadDeps,
  req: IncomingMessage,
  res: ServerResponse,
  id: string,
  caller: Caller | null,
): Promise<void> {
  // Order, case and repeats do not matter: `upload, finalize` and `Finalize,upload` give the same
  // set.
  const commands = new Set(
    (header(req, 'x-goog-upload-command') ?? '')
      .split(',')
      .map((command) => command.trim().toLowerCase())
      .filter((command) => command !== ''),
  );
  // True when the set holds exactly these names. `upload, query` therefore matches none of the
  // accepted combinations and ends as an unknown command.
  const only = (...names: string[]) =>
    commands.size === names.length && names.every((name) => commands.has(name));
  if (only('query') || only('cancel')) {
    // These commands carry no data, hence a body limit of zero.
    await readBody(req, 0);
    if (commands.has('cancel')) {
      await deps.uploads.cancel(id, caller);
      res.setHeader('X-Goog-Upload-Status', 'cancelled');
      res.end();
      return;
    }
    const status = await deps.uploads.query(id, caller);
    res.setHeader('X-Goog-Upload-Status', status.finished ? 'final' : 'active');
    res.setHeader('X-Goog-Upload-Size-Received', status.received);
    res.end();
    return;
  }
  // A bare `finalize` takes the same route as `upload, finalize`, with whatever bytes the body
  // holds, possibly none.
  const finalize = only('upload', 'finalize') || only('finalize');
  ensure(finalize || only('upload'), 'bad-request', 'Unknown upload command.');
  const offsetText = header(req, 'x-goog-upload-offset') ?? '';
  ensure(
    /^\d{1,15}$/.test(offsetText),
    'bad-request',
    'X-Goog-Upload-Offset is missing or invalid.',
  );
  // Someone else's upload is refused before its body is read.
  await deps.uploads.query(id, caller);
  const bytes = await readBody(req, deps.maxUploadBytes);
  // The offset the client claims is passed along with the bytes, so the session can compare it
  // with what it has received.
  const progress = await deps.uploads.upload(id, caller, Number(offsetText), bytes, finalize);
  if (progress.status === 'active') {
    res.setHeader('X-Goog-Upload-Status', 'active');
    res.setHeader('X-Goog-Upload-Size-Received', progress.received);
    res.end();
    return;
  }
  res.setHeader('X-Goog-Upload-Status', 'final');
  // Only a finished upload reaches this point, and its progress carries the stored object.
  sendResource(res, progress.object);
}
