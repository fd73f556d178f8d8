/*
 * Cuts a `multipart/related` upload into its JSON metadata and its media bytes. The boundary is
 * first taken from the Content-Type header, then used to split the body, and each part is divided
 * into headers and content. Input that breaks the expected form ends in a `bad-request` error. The
 * whole body must already be in memory.
 */
import { StorageError } from './storage-errors.ts';

export interface MultipartUpload {
  /** The first part: the object's metadata as JSON text. */
  metadataJson: string;
  /** The second part's own Content-Type, if it has one. */
  mediaType: string | null;
  /**
   * A view into the request body, not a copy, so it keeps that whole buffer alive.
   */
  media: Buffer;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/**
 * The `never` return type lets TypeScript treat the code after a failed check as unreachable, so
 * `match` counts as non-null there.
 */
function refuse(detail: string): never {
  throw new StorageError('bad-request', `Invalid multipart request: ${detail}.`);
}

/** The boundary of a `multipart/related` Content-Type (RFC 2046 characters, 1 to 70 long). */
export function multipartBoundary(contentType: string | undefined): string {
  const match = /^multipart\/related\s*;(.*)$/i.exec(contentType ?? '');
  if (!match) refuse('the content type is not multipart/related');
  // Takes a quoted or a bare value: `boundary="a b"` gives `a b`, while a bare one ends at a
  // semicolon or white space.
  const param = /(?:^|;)\s*boundary=(?:"([^"]*)"|([^;\s]*))/i.exec(match[1]);
  const boundary = param?.[1] ?? param?.[2] ?? '';
  // Up to 69 characters plus a last one that may not be a space.
  if (!/^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/.test(boundary)) {
    refuse('missing or malformed boundary');
  }
  return boundary;
}

/**
 * Splits an upload body made of exactly two parts, metadata JSON then the object's bytes,
 * each delimited by `--boundary` and closed by `--boundary--`.
 */
export function parseMultipartUpload(body: Buffer, boundary: string): MultipartUpload {
  const parts = splitParts(body, boundary);
  if (parts.length !== 2) refuse(`expected 2 parts, got ${parts.length}`);
  const [metadata, media] = parts.map(parsePart);
  if (!/^application\/json\b/i.test(metadata.contentType ?? '')) {
    refuse('the first part must be application/json');
  }
  return {
    metadataJson: metadata.content.toString('utf8'),
    mediaType: media.contentType,
    media: media.content,
  };
}

/**
 * With boundary `b`, the body `--b␍␊A␍␊--b␍␊B␍␊--b--` gives the parts `A` and `B`, where ␍␊ is a
 * line end. The line end before a boundary belongs to the delimiter, not to the content.
 */
function splitParts(body: Buffer, boundary: string): Buffer[] {
  const opening = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  let cursor: number;
  if (body.subarray(0, opening.length).equals(opening)) {
    cursor = opening.length;
  } else {
    // Anything before the first delimiter is a preamble and is skipped.
    const found = body.indexOf(delimiter);
    if (found < 0) refuse('the boundary does not occur in the body');
    cursor = found + delimiter.length;
  }
  const parts: Buffer[] = [];
  for (;;) {
    // Two dashes right after a boundary close the body; what follows them is ignored.
    if (body.subarray(cursor, cursor + 2).toString('latin1') === '--') return parts;
    cursor = skipLineEnd(body, cursor);
    const end = body.indexOf(delimiter, cursor);
    if (end < 0) refuse('the closing boundary is missing');
    parts.push(body.subarray(cursor, end));
    cursor = end + delimiter.length;
  }
}

// After a delimiter only transport padding (spaces, tabs) may come before the line end.
function skipLineEnd(body: Buffer, from: number): number {
  let cursor = from;
  while (body[cursor] === 0x20 || body[cursor] === 0x09) cursor++;
  // At the end of the body this slice is empty, so a truncated upload is refused here too.
  if (!body.subarray(cursor, cursor + 2).equals(CRLF))
    refuse('a boundary is not followed by a line end');
  return cursor + 2;
}

function parsePart(part: Buffer): { contentType: string | null; content: Buffer } {
  let headerText = '';
  let content = part;
  // A part that starts with a line end has no headers, so its type stays null.
  if (part.subarray(0, 2).equals(CRLF)) {
    content = part.subarray(2);
  } else {
    // Only the first blank line ends the headers; later ones belong to the content.
    const end = part.indexOf(HEADER_END);
    if (end < 0) refuse('a part has no end of headers');
    headerText = part.subarray(0, end).toString('latin1');
    content = part.subarray(end + HEADER_END.length);
  }
  let contentType: string | null = null;
  for (const line of headerText.split('\r\n').filter((text) => text.length > 0)) {
    const colon = line.indexOf(':');
    if (colon <= 0) refuse('a part header is malformed');
    // When the header is repeated, the last one wins.
    if (line.slice(0, colon).trim().toLowerCase() === 'content-type')
      contentType = line.slice(colon + 1).trim();
  }
  return { contentType, content };
}
