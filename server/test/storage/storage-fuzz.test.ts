/*
 * Feeds damaged input to the storage server and accepts refusals but no crashes. The first suite
 * passes seeded edits of one valid body straight to the multipart parser, where a StorageError is
 * the sole failure allowed. The second opens one resumable session on a running server, then sends
 * 300 requests put together from fixed lists of paths, headers and bodies. The choices follow the
 * order of the draws from the seeded generator, so adding or moving a draw changes the cases after
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMultipartUpload } from '../../src/storage/multipart.ts';
import { StorageError } from '../../src/storage/storage-errors.ts';
import {
  BUCKET,
  freshDataDir,
  jpegBytes,
  photoName,
  startStorageOnly,
  TestTokens,
  type StorageOnlyServer,
} from './storage-fixture.ts';

/** A small seeded generator, so that a failing case can be replayed. */
function random(seed: number): () => number {
  // With seed 7 the first state is 7 * 1103515245 + 12345 = 7724619060, which modulo 2147483648
  // leaves 1282168116, returned as about 0.597. The state stays below the modulus, so the result
  // never reaches 1.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function pick<T>(next: () => number, items: readonly T[]): T {
  // Relies on next() staying below 1, so that the index ends at length - 1.
  return items[Math.floor(next() * items.length)];
}

/**
 * Encoded as latin1 so that \xff\xd8\xff\xe0 become four single bytes, the start of a JPEG; UTF-8
 * would turn each into two.
 */
const VALID = Buffer.from(
  '--b1\r\nContent-Type: application/json\r\n\r\n{"name":"images/u/AbCdEfGh.jpg"}\r\n--b1\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0data\r\n--b1--',
  'latin1',
);

describe('multipart parsing of mutated bodies', () => {
  it('either parses or refuses with a StorageError, for 2000 mutations', () => {
    const next = random(7);
    for (let round = 0; round < 2000; round++) {
      // A copy per round, because a flip writes in place, even through the views subarray returns,
      // and would otherwise damage VALID for later rounds.
      const body = Buffer.from(VALID);
      const edits = 1 + Math.floor(next() * 4);
      let mutated: Buffer = body;
      for (let edit = 0; edit < edits; edit++) {
        const at = Math.floor(next() * mutated.length);
        const kind = pick(next, ['flip', 'cut', 'insert'] as const);
        if (kind === 'flip') mutated[at] = Math.floor(next() * 256);
        // A cut at 0 leaves an empty buffer; a later flip then has no effect, while an insert
        // still adds bytes.
        if (kind === 'cut') mutated = mutated.subarray(0, at);
        if (kind === 'insert') {
          mutated = Buffer.concat([
            mutated.subarray(0, at),
            Buffer.from(pick(next, ['\r\n', '--b1', '--', '\r\n\r\n'])),
            mutated.subarray(at),
          ]);
        }
      }
      try {
        parseMultipartUpload(mutated, 'b1');
      } catch (error) {
        expect(error, `round ${round}: ${mutated.toString('latin1')}`).toBeInstanceOf(StorageError);
      }
    }
  });
});

describe('requests with random headers and bodies', () => {
  let tokens: TestTokens;
  let server: StorageOnlyServer;
  let data: Awaited<ReturnType<typeof freshDataDir>>;

  beforeAll(async () => {
    tokens = await TestTokens.create();
    data = await freshDataDir();
    server = await startStorageOnly(tokens, data.dir, { maxUploadBytes: 64 * 1024 });
  });

  afterAll(async () => {
    await server.stop();
    await data.remove();
  });

  it('never answer with a server error', async () => {
    const next = random(11);
    const token = await tokens.sign('user1');
    const start = await fetch(
      `${server.origin}/v0/b/${BUCKET}/o?name=images%2Fuser1%2F${photoName()}`,
      {
        method: 'POST',
        headers: {
          authorization: `Firebase ${token}`,
          'x-goog-upload-protocol': 'resumable',
          'x-goog-upload-command': 'start',
          'x-goog-upload-header-content-length': '300',
        },
        body: '{"contentType":"image/jpeg"}',
      },
    );
    // Keeps the session's query string, so that random rounds can reach a real upload through the
    // paths below.
    const session = new URL(start.headers.get('x-goog-upload-url') ?? '').search;
    const paths = [
      `/v0/b/${BUCKET}/o`,
      `/v0/b/${BUCKET}/o?name=images%2Fuser1%2F${photoName()}`,
      `/v0/b/${BUCKET}/o${session}`,
      `/v0/b/${BUCKET}/o?upload_id=unknown`,
      `/v0/b/${BUCKET}/o/images%2Fuser1%2F${photoName()}`,
      `/v0/b/${BUCKET}/o/images%2Fuser1%2F${photoName()}?alt=media&token=x`,
      `/v0/b/${BUCKET}/o/%ZZ`,
      '/v0/b/%2F/o/x',
      '/v0/b//o',
    ];
    const headerChoices: [string, string[]][] = [
      ['authorization', [`Firebase ${token}`, 'Firebase', 'Firebase a.b.c', 'Basic x']],
      ['x-goog-upload-protocol', ['multipart', 'resumable', 'raw', '']],
      [
        'x-goog-upload-command',
        [
          'start',
          'upload',
          'upload, finalize',
          'finalize',
          'query',
          'cancel',
          'upload, query',
          'x',
        ],
      ],
      ['x-goog-upload-offset', ['0', '100', '-1', 'abc', '999999999999999999']],
      ['x-goog-upload-header-content-length', ['0', '10', '99999999', 'x']],
      [
        'content-type',
        ['multipart/related; boundary=b1', 'multipart/related', 'application/json', 'image/jpeg'],
      ],
      ['range', ['bytes=0-1', 'bytes=-0', 'bytes=x', 'bytes=5-1']],
    ];
    const bodies = [
      undefined,
      '{}',
      '[1]',
      '{"name":1}',
      '{"contentType":"image/jpeg","metadata":{"a":"b"}}',
      '--b1\r\nContent-Type: application/json\r\n\r\n{}\r\n--b1\r\n\r\nx\r\n--b1--',
    ];
    for (let round = 0; round < 300; round++) {
      const headers: Record<string, string> = {};
      for (const [name, values] of headerChoices)
        if (next() < 0.5) headers[name] = pick(next, values);
      const method = pick(next, ['GET', 'HEAD', 'POST', 'DELETE', 'PUT', 'PATCH'] as const);
      // fetch throws when a GET or HEAD carries a body, so these get none.
      const body =
        method === 'GET' || method === 'HEAD' ? undefined : pick(next, [...bodies, jpegBytes(100)]);
      const response = await fetch(`${server.origin}${pick(next, paths)}`, {
        method,
        headers,
        body,
      });
      // Reading the body to its end frees the connection for the next request.
      await response.arrayBuffer();
      expect(response.status, `round ${round}: ${method} ${JSON.stringify(headers)}`).toBeLessThan(
        500,
      );
    }
  });
});
