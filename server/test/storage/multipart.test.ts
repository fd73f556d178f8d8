/*
 * Feeds hand-written headers and bodies to the two parsing steps of a multipart upload:
 * multipartBoundary takes the delimiter from the Content-Type, and parseMultipartUpload uses it to
 * split the body into JSON metadata and media bytes. Malformed input must throw and never give a
 * partial result.
 */
import { describe, expect, it } from 'vitest';
import { multipartBoundary, parseMultipartUpload } from '../../src/storage/multipart.ts';
import { StorageError } from '../../src/storage/storage-errors.ts';

/**
 * Part headers, blank line and content. No line break follows, because the CRLF before a delimiter
 * belongs to the delimiter and not to the content.
 */
const JSON_PART = 'Content-Type: application/json; charset=utf-8\r\n\r\n{"name":"a"}';

/**
 * latin1 writes each character up to \xff as exactly one byte; UTF-8 would turn '\xff' into two.
 */
function body(...pieces: string[]): Buffer {
  return Buffer.from(pieces.join(''), 'latin1');
}

describe('multipartBoundary', () => {
  it.each([
    ['multipart/related; boundary=123456', '123456'],
    ['multipart/related; boundary="a b:c"', 'a b:c'],
    ['Multipart/Related;charset=x; boundary=zz', 'zz'],
  ])('reads %s', (header, boundary) => {
    expect(multipartBoundary(header)).toBe(boundary);
  });

  // 70 characters is the longest boundary the multipart standard allows, so 71 is the first length
  // to refuse.
  it.each([
    ['no header', undefined],
    ['form data', 'multipart/form-data; boundary=1'],
    ['no boundary', 'multipart/related'],
    ['an empty boundary', 'multipart/related; boundary='],
    ['a 71-character boundary', `multipart/related; boundary=${'1'.repeat(71)}`],
    ['a boundary with a line break', 'multipart/related; boundary="a\r\nb"'],
    ['a boundary ending in a space', 'multipart/related; boundary="ab "'],
  ])('refuses %s', (_label, header) => {
    expect(() => multipartBoundary(header)).toThrow(StorageError);
  });
});

describe('parseMultipartUpload', () => {
  it('splits metadata and media, keeping binary bytes intact', () => {
    // Holds a near miss: '\r\n--b' matches the first five bytes of the delimiter '\r\n--b1' and
    // then differs, so the parser must not cut there.
    const media = '\xff\xd8\xff\r\n--b\x00';
    const parsed = parseMultipartUpload(
      body(
        '--b1\r\n',
        JSON_PART,
        '\r\n--b1\r\nContent-Type: image/jpeg\r\n\r\n',
        media,
        '\r\n--b1--',
      ),
      'b1',
    );
    expect(parsed.metadataJson).toBe('{"name":"a"}');
    expect(parsed.mediaType).toBe('image/jpeg');
    expect(parsed.media.toString('latin1')).toBe(media);
  });

  it('accepts a preamble, transport padding and an epilogue, and a media part without headers', () => {
    const parsed = parseMultipartUpload(
      body('ignored\r\n--b1 \t\r\n', JSON_PART, '\r\n--b1\r\n\r\nxyz\r\n--b1--\r\nepilogue'),
      'b1',
    );
    // A part without headers has no type, which is reported as null and not replaced by a default.
    expect(parsed.mediaType).toBeNull();
    expect(parsed.media.toString()).toBe('xyz');
  });

  // The pattern in each row ties the refusal to its cause, so a body rejected for some other
  // reason does not pass.
  it.each([
    [
      'another boundary',
      body('--b2\r\n', JSON_PART, '\r\n--b2\r\n\r\nx\r\n--b2--'),
      /does not occur/,
    ],
    [
      'no closing boundary',
      body('--b1\r\n', JSON_PART, '\r\n--b1\r\n\r\nxyz'),
      /closing boundary is missing/,
    ],
    [
      'a body cut inside the metadata',
      body('--b1\r\nContent-Type: application/json\r\n\r\n{"na'),
      /closing/,
    ],
    ['one part', body('--b1\r\n', JSON_PART, '\r\n--b1--'), /expected 2 parts, got 1/],
    [
      'three parts',
      body('--b1\r\n', JSON_PART, '\r\n--b1\r\n\r\nx\r\n--b1\r\n\r\ny\r\n--b1--'),
      /expected 2 parts, got 3/,
    ],
    [
      'metadata that is not JSON',
      body('--b1\r\nContent-Type: text/plain\r\n\r\n{}\r\n--b1\r\n\r\nx\r\n--b1--'),
      /application\/json/,
    ],
    [
      'a part without a header end',
      body('--b1\r\nContent-Type: application/json\r\n--b1\r\n\r\nx\r\n--b1--'),
      /closing|header/,
    ],
    [
      'garbage after a delimiter',
      body('--b1xyz\r\n', JSON_PART, '\r\n--b1\r\n\r\nx\r\n--b1--'),
      /line end/,
    ],
    ['an empty body', body(''), /does not occur/],
  ])('refuses %s', (_label, input, message) => {
    expect(() => parseMultipartUpload(input, 'b1')).toThrow(message);
  });
});
