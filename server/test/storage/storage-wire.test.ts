/*
 * Speaks the storage HTTP protocol by hand, to reach what the SDK would never send and to see
 * exact statuses and headers. Helpers build object URLs, multipart bodies and resumable commands,
 * and tests break one part of them at a time. Tests start a server with an empty data directory of
 * their own, so quotas, sessions and limits do not leak between them. A typical test uploads,
 * takes the download token from the answer and compares the bytes read back, or checks for an
 * error and then that nothing was stored.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StorageConfig } from '../../src/config.ts';
import {
  BUCKET,
  freshDataDir,
  jpegBytes,
  photoName,
  startStorageOnly,
  TestTokens,
  type StorageOnlyServer,
} from './storage-fixture.ts';

let tokens: TestTokens;
const started: { server: StorageOnlyServer; remove(): Promise<void> }[] = [];

/**
 * The overrides are merged into the server's storage settings, so a test names just the limits it
 * needs. Servers are noted in `started` and stay up until afterAll.
 */
async function start(storage: Partial<StorageConfig> = {}): Promise<StorageOnlyServer> {
  const data = await freshDataDir();
  const server = await startStorageOnly(tokens, data.dir, storage);
  started.push({ server, remove: data.remove });
  return server;
}

beforeAll(async () => {
  tokens = await TestTokens.create();
});

afterAll(async () => {
  for (const { server, remove } of started) {
    // The server stops before its directory is removed, so that it does not lose files it still
    // uses.
    await server.stop();
    await remove();
  }
});

/**
 * encodeURIComponent turns `images/user1/A.jpg` into `images%2Fuser1%2FA.jpg`, keeping the object
 * name in one path segment.
 */
function objectUrl(server: StorageOnlyServer, name: string, query = ''): string {
  return `${server.origin}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}${query}`;
}

/**
 * Null sends no Authorization header at all, which is how a signed-out client looks. Callers below
 * treat undefined differently, as user1.
 */
async function auth(uid: string | null): Promise<Record<string, string>> {
  return uid ? { authorization: `Firebase ${await tokens.sign(uid)}` } : {};
}

/**
 * Lays out two parts, JSON metadata and then the media. The line break before a boundary belongs
 * to the boundary, not to the data, so the media comes back without extra bytes. Parts are joined
 * as buffers, since passing the media through a string could change it.
 */
function multipartBody(
  boundary: string,
  metadata: object,
  media: Uint8Array,
  mediaType = 'image/jpeg',
): Uint8Array<ArrayBuffer> {
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify(metadata)}`,
    ),
    Buffer.from(`\r\n--${boundary}\r\nContent-Type: ${mediaType}\r\n\r\n`),
    media,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  return new Uint8Array(body);
}

async function multipart(
  server: StorageOnlyServer,
  name: string,
  media: Uint8Array,
  options: {
    uid?: string | null;
    metadata?: object;
    boundary?: string;
    /**
     * Changes the boundary announced in the header but not the one in the body, so that the two
     * can disagree.
     */
    headerBoundary?: string;
    /**
     * Sets the type of the data part alone; the one in the metadata stays as it is.
     */
    mediaType?: string;
  } = {},
): Promise<Response> {
  const boundary = options.boundary ?? '8123456789012345';
  const metadata = options.metadata ?? { name, contentType: 'image/jpeg' };
  return fetch(`${server.origin}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      ...(await auth(options.uid === undefined ? 'user1' : options.uid)),
      'x-goog-upload-protocol': 'multipart',
      'content-type': `multipart/related; boundary=${options.headerBoundary ?? boundary}`,
    },
    body: multipartBody(boundary, metadata, media, options.mediaType),
  });
}

/**
 * Sends no image data: the size is merely declared in a header, which lets tests announce sizes
 * they never deliver.
 */
async function startResumable(
  server: StorageOnlyServer,
  name: string,
  size: number,
  uid: string | null = 'user1',
): Promise<Response> {
  return fetch(`${server.origin}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      ...(await auth(uid)),
      'x-goog-upload-protocol': 'resumable',
      'x-goog-upload-command': 'start',
      'x-goog-upload-header-content-length': String(size),
      'x-goog-upload-header-content-type': 'image/jpeg',
      'content-type': 'application/json; charset=utf-8',
    },
    body: JSON.stringify({ name, contentType: 'image/jpeg' }),
  });
}

async function sessionUrl(server: StorageOnlyServer, name: string, size: number): Promise<string> {
  const response = await startResumable(server, name, size);
  expect(response.status).toBe(200);
  return response.headers.get('x-goog-upload-url') ?? '';
}

/**
 * `commandName` may join two commands, as in 'upload, finalize'. The offset header is left out
 * when no offset is given, as with query and cancel, while an offset of 0 is sent.
 */
async function command(
  url: string,
  commandName: string,
  options: { uid?: string | null; offset?: number; body?: Uint8Array<ArrayBuffer> } = {},
): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: {
      ...(await auth(options.uid === undefined ? 'user1' : options.uid)),
      'x-goog-upload-command': commandName,
      ...(options.offset === undefined ? {} : { 'x-goog-upload-offset': String(options.offset) }),
    },
    body: options.body,
  });
}

/**
 * The status has to appear twice, on the response and as error.code in its JSON body.
 */
async function expectHostedError(response: Response, status: number): Promise<void> {
  expect(response.status).toBe(status);
  const body = (await response.json()) as { error: { code: number; message: string } };
  expect(body.error.code).toBe(status);
  expect(typeof body.error.message).toBe('string');
}

/**
 * Asks as a signed-in user on purpose: the rules let them read, so a missing object gives 404,
 * where a signed-out request would get 403 and prove nothing.
 */
async function expectMissing(server: StorageOnlyServer, name: string): Promise<void> {
  expect((await fetch(objectUrl(server, name), { headers: await auth('user1') })).status).toBe(404);
}

/** Sends raw bytes on a socket and returns what the server answered before closing. */
function rawExchange(
  server: StorageOnlyServer,
  request: Buffer,
  closeAfterWrite: boolean,
): Promise<string> {
  // A raw socket is needed because fetch works out the Content-Length itself and would not send a
  // wrong one. The promise resolves when the connection closes. With closeAfterWrite the sending
  // side ends as soon as the bytes are out, like a client hanging up; otherwise it ends after two
  // seconds, and unref keeps that timer from holding the process open.
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
    socket.write(request, () => {
      if (closeAfterWrite) socket.end();
    });
    setTimeout(() => socket.end(), 2000).unref();
  });
}

describe('bad multipart uploads', () => {
  // Each case alters one part of an otherwise valid upload. An entry under `metadata` replaces the
  // default object whole, which is why those cases repeat the content type where it matters. The
  // line break in the cache control would begin a new header if the value were sent back
  // unchanged.
  it.each([
    ['a boundary other than the declared one', { headerBoundary: '999' }],
    [
      'metadata naming another object',
      { metadata: { name: 'images/user1/Zz9Zz9Zz.jpg', contentType: 'image/jpeg' } },
    ],
    ['metadata that is an array', { metadata: [1, 2] }],
    [
      'custom metadata that is not text',
      { metadata: { contentType: 'image/jpeg', metadata: { a: 1 } } },
    ],
    ['a content type that disagrees with the data part', { mediaType: 'image/png' }],
    [
      'an md5Hash that does not match',
      { metadata: { contentType: 'image/jpeg', md5Hash: 'AAAAAAAAAAAAAAAAAAAAAA==' } },
    ],
    [
      'a cache control with a line break',
      { metadata: { contentType: 'image/jpeg', cacheControl: 'a\r\nSet-Cookie: x' } },
    ],
  ])('refuses %s with 400 and stores nothing', async (_label, options) => {
    const server = await start();
    const name = `images/user1/${photoName()}`;
    await expectHostedError(await multipart(server, name, jpegBytes(200), options), 400);
    await expectMissing(server, name);
  });

  it('refuses an unknown upload protocol', async () => {
    const server = await start();
    // The request carries no x-goog-upload-protocol header, so the server has nothing to pick an
    // upload route by.
    const response = await fetch(
      `${server.origin}/v0/b/${BUCKET}/o?name=images%2Fuser1%2FAbCdEfGh.jpg`,
      {
        method: 'POST',
        headers: { ...(await auth('user1')), 'content-type': 'image/jpeg' },
        body: jpegBytes(10),
      },
    );
    await expectHostedError(response, 400);
  });

  it('stores nothing when the client sends less than its Content-Length and hangs up', async () => {
    const server = await start();
    const name = `images/user1/${photoName()}`;
    // The body is complete, but the header below promises 1000 bytes more. The server must
    // therefore wait, see the connection end and discard what it has, even though the part it
    // received would parse.
    const body = multipartBody('b1', { name, contentType: 'image/jpeg' }, jpegBytes(500));
    const head = [
      `POST /v0/b/${BUCKET}/o?name=${encodeURIComponent(name)} HTTP/1.1`,
      'Host: 127.0.0.1',
      `Authorization: Firebase ${await tokens.sign('user1')}`,
      'X-Goog-Upload-Protocol: multipart',
      'Content-Type: multipart/related; boundary=b1',
      `Content-Length: ${body.length + 1000}`,
    ].join('\r\n');
    await rawExchange(server, Buffer.concat([Buffer.from(`${head}\r\n\r\n`), body]), true);
    await expectMissing(server, name);
    // A retry under the same name has to succeed. Had the broken upload left an object behind,
    // this one would count as an update and be refused.
    expect((await multipart(server, name, jpegBytes(500))).status).toBe(200);
  });

  it('answers 400 when the Content-Length cuts the body short', async () => {
    const server = await start();
    const name = `images/user1/${photoName()}`;
    // The closing boundary with its line break is 8 bytes long, so declaring 100 bytes too few
    // cuts it off together with the last 92 bytes of the image.
    const body = multipartBody('b1', { name, contentType: 'image/jpeg' }, jpegBytes(500));
    const head = [
      `POST /v0/b/${BUCKET}/o?name=${encodeURIComponent(name)} HTTP/1.1`,
      'Host: 127.0.0.1',
      `Authorization: Firebase ${await tokens.sign('user1')}`,
      'X-Goog-Upload-Protocol: multipart',
      'Content-Type: multipart/related; boundary=b1',
      `Content-Length: ${body.length - 100}`,
    ].join('\r\n');
    const answer = await rawExchange(
      server,
      Buffer.concat([Buffer.from(`${head}\r\n\r\n`), body]),
      false,
    );
    // The bytes past the declared length do not parse as a request either; both end in a 400.
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    await expectMissing(server, name);
  });
});

describe('body and size limits', () => {
  it('refuses bodies past the server limit with 413, on both upload paths and per chunk', async () => {
    // The limit is 65536 bytes. It is tried with a multipart body of 200 KiB, a declared size of
    // 65537, and a chunk of 65537 bytes sent to a session that announced 1000.
    const server = await start({ maxUploadBytes: 64 * 1024 });
    const name = `images/user1/${photoName()}`;
    await expectHostedError(await multipart(server, name, jpegBytes(200 * 1024)), 413);
    await expectHostedError(await startResumable(server, name, 64 * 1024 + 1), 413);
    const url = await sessionUrl(server, name, 1000);
    await expectHostedError(
      await command(url, 'upload', { offset: 0, body: jpegBytes(64 * 1024 + 1) }),
      413,
    );
    // Four pieces of 32 KiB make 128 KiB. A stream has no known length, so no Content-Length is
    // sent and the server has to count the bytes as they arrive.
    const chunked = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let part = 0; part < 4; part++) controller.enqueue(jpegBytes(32 * 1024));
        controller.close();
      },
    });
    // Node's fetch demands duplex 'half' for a streamed body; the cast lets the extra field
    // through the type check.
    const streamed = await fetch(url, {
      method: 'POST',
      headers: {
        ...(await auth('user1')),
        'x-goog-upload-command': 'upload',
        'x-goog-upload-offset': '0',
      },
      body: chunked,
      duplex: 'half',
    } as RequestInit);
    await expectHostedError(streamed, 413);
    await expectMissing(server, name);
  });
});

describe('open uploads', () => {
  it('caps the unfinished uploads of one user, which cost no quota when empty', async () => {
    const server = await start();
    // Size 0 keeps the byte quota out of play, so the refusal of the 51st start comes from the
    // number of open sessions. The start by user2 shows that the count is kept per user.
    for (let count = 0; count < 50; count++)
      await sessionUrl(server, `images/user1/${photoName()}`, 0);
    await expectHostedError(await startResumable(server, `images/user1/${photoName()}`, 0), 402);
    expect((await startResumable(server, `images/user2/${photoName()}`, 0, 'user2')).status).toBe(
      200,
    );
  });
});

describe('downloads', () => {
  // The upload's answer already holds the download token, so the tests can fetch the object
  // without signing in.
  async function uploaded(server: StorageOnlyServer, size = 1000) {
    const name = `images/user1/${photoName()}`;
    const bytes = jpegBytes(size);
    const response = await multipart(server, name, bytes);
    const resource = (await response.json()) as { downloadTokens: string };
    return { name, bytes, token: resource.downloadTokens };
  }

  it('serves the stored type inline with headers that keep it from being a page', async () => {
    const server = await start();
    const { name, bytes, token } = await uploaded(server);
    const response = await fetch(objectUrl(server, name, `?alt=media&token=${token}`));
    expect(response.status).toBe(200);
    // nosniff stops a browser from guessing another type, and the sandboxed policy keeps the
    // content from running scripts if opened as a page. The file name is the last part of the
    // object name.
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(bytes.length),
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'content-disposition': `inline; filename*=utf-8''${name.split('/')[2]}`,
      'accept-ranges': 'bytes',
    });
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  // Without a matching token the rules decide: signed out means 403, while any signed-in user may
  // read, so user2 gets another user's photo.
  it.each([
    [
      'a wrong token, signed out',
      '?alt=media&token=00000000-0000-4000-8000-000000000000',
      null,
      403,
    ],
    ['no token, signed out', '?alt=media', null, 403],
    ['no token, signed in (the rules allow reads)', '?alt=media', 'user2', 200],
  ])('answers %s with %i', async (_label, query, uid, status) => {
    const server = await start();
    const { name } = await uploaded(server);
    const response = await fetch(objectUrl(server, name, query), { headers: await auth(uid) });
    expect(response.status).toBe(status);
  });

  // The object has 1000 bytes, numbered 0 to 999. An end past the last byte is pulled back to 999,
  // and -5 means the last five, 995 to 999. Several ranges or a reversed one are ignored and the
  // whole object is sent with 200. A start at 1000 lies just past the end and gives 416. The last
  // column holds slice bounds, whose end is exclusive: [0, 10] for bytes 0-9.
  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/1000', [0, 10]],
    ['bytes=990-5000', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=-5', 206, 'bytes 995-999/1000', [995, 1000]],
    ['bytes=0-1,5-9', 200, null, [0, 1000]],
    ['bytes=9-2', 200, null, [0, 1000]],
    ['bytes=1000-', 416, 'bytes */1000', null],
  ] as const)('honours Range %s', async (range, status, contentRange, slice) => {
    const server = await start();
    const { name, bytes, token } = await uploaded(server);
    const response = await fetch(objectUrl(server, name, `?alt=media&token=${token}`), {
      headers: { range },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    if (slice) expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes.slice(...slice));
  });

  it('revalidates a cached copy by its ETag without sending the bytes again', async () => {
    const server = await start();
    const { name, token } = await uploaded(server);
    const url = objectUrl(server, name, `?alt=media&token=${token}`);
    const etag = (await fetch(url)).headers.get('etag') ?? '';
    // The header is a list, and the stored tag comes second with a W/ mark. A match needs the
    // server to read past the first entry and to ignore the mark, since If-None-Match uses weak
    // comparison. The tag already includes its quotes.
    const cached = await fetch(url, { headers: { 'if-none-match': `"other", W/${etag}` } });
    expect(cached.status).toBe(304);
    expect((await cached.arrayBuffer()).byteLength).toBe(0);
    // The counter-check: a tag that does not match must still bring the full answer.
    expect((await fetch(url, { headers: { 'if-none-match': '"other"' } })).status).toBe(200);
  });

  it('answers HEAD with the headers only', async () => {
    const server = await start();
    const { name, token } = await uploaded(server);
    const response = await fetch(objectUrl(server, name, `?alt=media&token=${token}`), {
      method: 'HEAD',
    });
    expect(response.status).toBe(200);
    // The length is that of the body a GET would send, although none follows.
    expect(response.headers.get('content-length')).toBe('1000');
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  it('serves types whose bytes were not checked as opaque attachments', async () => {
    const dir = (await freshDataDir()).dir;
    const rulesFile = path.join(dir, 'open.rules');
    // The project's own rules accept nothing but JPEGs under images/, so this test needs a looser
    // file to get an HTML object stored at all.
    await writeFile(
      rulesFile,
      "rules_version = '2'; service firebase.storage { match /b/{b}/o/{p=**} { allow read, write: if request.auth != null; } }",
    );
    const server = await start({ rulesFile });
    const name = 'pages/evil.html';
    const upload = await multipart(
      server,
      name,
      new TextEncoder().encode('<script>alert(1)</script>'),
      {
        metadata: { name, contentType: 'text/html' },
        mediaType: 'text/html',
      },
    );
    expect(upload.status).toBe(200);
    const { downloadTokens } = (await upload.json()) as { downloadTokens: string };
    const response = await fetch(objectUrl(server, name, `?alt=media&token=${downloadTokens}`));
    // The upload said text/html, yet the download hides that type and forces a save, so a browser
    // does not render the page.
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect(response.headers.get('content-disposition')).toMatch(/^attachment;/);
  });
});

describe('resumable sessions', () => {
  it('hands out an absolute session URL on the Host the client used', async () => {
    const server = await start();
    const url = await sessionUrl(server, `images/user1/${photoName()}`, 10);
    // The scheme, host and port are part of the URL because the client sends its later commands
    // straight to it. The upload_id is 32 characters from letters, digits, underscore and dash.
    expect(url).toMatch(
      new RegExp(
        `^http://127\\.0\\.0\\.1:${server.port}/v0/b/${BUCKET}/o\\?name=.+&upload_id=[\\w-]{32}&upload_protocol=resumable$`,
      ),
    );
  });

  it('takes chunks only from the user who started the upload', async () => {
    const server = await start();
    const url = await sessionUrl(server, `images/user1/${photoName()}`, 10);
    // Knowing the session URL is not enough: another user and a signed-out client get 403 for
    // chunks, and another user also for a query.
    await expectHostedError(
      await command(url, 'upload, finalize', { uid: 'user2', offset: 0, body: jpegBytes(10) }),
      403,
    );
    await expectHostedError(
      await command(url, 'upload, finalize', { uid: null, offset: 0, body: jpegBytes(10) }),
      403,
    );
    await expectHostedError(await command(url, 'query', { uid: 'user2' }), 403);
    // Zero bytes received shows that the refused chunks added nothing, and that the session
    // survived them for its owner.
    expect((await command(url, 'query')).headers.get('x-goog-upload-size-received')).toBe('0');
  });

  it('skips bytes it already has when a chunk is resent, and refuses gaps', async () => {
    const server = await start();
    const name = `images/user1/${photoName()}`;
    const bytes = jpegBytes(300);
    const url = await sessionUrl(server, name, bytes.length);
    expect(
      (await command(url, 'upload', { offset: 0, body: bytes.slice(0, 200) })).headers.get(
        'x-goog-upload-status',
      ),
    ).toBe('active');
    // 200 bytes are stored, so a chunk at 250 would leave 200 to 249 unfilled. It is refused, but
    // the session stays usable.
    await expectHostedError(
      await command(url, 'upload', { offset: 250, body: bytes.slice(250) }),
      400,
    );
    // This chunk covers bytes 100 to 249. The first 100 are already stored and skipped, the other
    // 50 are appended, and the count becomes 250. A client that never saw an answer can thus
    // resend without doubling data.
    const resent = await command(url, 'upload', { offset: 100, body: bytes.slice(100, 250) });
    expect(resent.headers.get('x-goog-upload-size-received')).toBe('250');
    const final = await command(url, 'upload, finalize', { offset: 250, body: bytes.slice(250) });
    expect(final.headers.get('x-goog-upload-status')).toBe('final');
    const { downloadTokens } = (await final.json()) as { downloadTokens: string };
    const download = await fetch(objectUrl(server, name, `?alt=media&token=${downloadTokens}`));
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);

    // A finished session still answers a query, so a client that missed the final answer can learn
    // that the upload succeeded. Further chunks are refused.
    const query = await command(url, 'query');
    expect([
      query.headers.get('x-goog-upload-status'),
      query.headers.get('x-goog-upload-size-received'),
    ]).toEqual(['final', '300']);
    await expectHostedError(
      await command(url, 'upload', { offset: 300, body: bytes.slice(0, 1) }),
      400,
    );
  });

  it.each([
    ['fewer bytes than declared', 100, jpegBytes(60)],
    ['more bytes than declared', 100, jpegBytes(160)],
  ])('refuses finalizing with %s and drops the session', async (_label, declared, body) => {
    const server = await start();
    const name = `images/user1/${photoName()}`;
    const url = await sessionUrl(server, name, declared);
    await expectHostedError(await command(url, 'upload, finalize', { offset: 0, body }), 400);
    // The follow-up query is made just for the short upload, whose session must be gone; the long
    // one is checked by its refusal and the missing object.
    if (body.length < declared) await expectHostedError(await command(url, 'query'), 404);
    await expectMissing(server, name);
  });

  it('forgets cancelled and expired sessions', async () => {
    const server = await start();
    const url = await sessionUrl(server, `images/user1/${photoName()}`, 10);
    expect((await command(url, 'cancel')).headers.get('x-goog-upload-status')).toBe('cancelled');
    await expectHostedError(await command(url, 'query'), 404);

    // With a lifetime of 0 seconds the session has run out by the time the first command arrives,
    // so no waiting is needed.
    const expiring = await start({ uploadSessionTtlSeconds: 0 });
    const stale = await sessionUrl(expiring, `images/user1/${photoName()}`, 10);
    await expectHostedError(
      await command(stale, 'upload, finalize', { offset: 0, body: jpegBytes(10) }),
      404,
    );
  });

  it('refuses a start the rules would refuse, before any byte is sent', async () => {
    const server = await start();
    // The three starts fail for different reasons: a declared size over 10 MiB, no signed-in user,
    // and a file name of 12 letters instead of 8. The client learns of the refusal before it
    // spends time sending data.
    await expectHostedError(
      await startResumable(server, `images/user1/${photoName()}`, 11 * 1024 * 1024),
      403,
    );
    await expectHostedError(
      await startResumable(server, `images/user1/${photoName()}`, 10, null),
      403,
    );
    await expectHostedError(await startResumable(server, 'images/user1/notgenerated.jpg', 10), 403);
  });
});

describe('racing writes', () => {
  it('lets exactly one of two simultaneous uploads to the same name win, intact', async () => {
    const server = await start();
    const name = `images/user1/${photoName()}`;
    const contenders = [jpegBytes(50_000), jpegBytes(50_000)];
    const responses = await Promise.all(contenders.map((bytes) => multipart(server, name, bytes)));
    // The loser gets 403 because the name is taken by the time its write is decided, which makes
    // it an update. Sorting is needed since either request may win.
    expect(responses.map((response) => response.status).sort()).toEqual([200, 403]);
    const winner = responses.findIndex((response) => response.status === 200);
    const { downloadTokens } = (await responses[winner].json()) as { downloadTokens: string };
    const stored = await fetch(objectUrl(server, name, `?alt=media&token=${downloadTokens}`));
    // Promise.all keeps the order of its input, so the winner's index also picks its bytes. A mix
    // of both uploads would fail here.
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(contenders[winner]);
  });

  it('applies simultaneous chunks of one session one after the other', async () => {
    const server = await start();
    const name = `images/user1/${photoName()}`;
    const bytes = jpegBytes(200_000);
    const url = await sessionUrl(server, name, bytes.length);
    const first = bytes.slice(0, 120_000);
    const answers = await Promise.all([
      command(url, 'upload', { offset: 0, body: first }),
      command(url, 'upload', { offset: 0, body: first }),
    ]);
    // The chunk that runs second finds its 120000 bytes already stored, skips them and reports the
    // same count. Counting both would give 240000 and make the finalizing offset below a gap or a
    // mismatch.
    expect(answers.map((answer) => answer.headers.get('x-goog-upload-size-received'))).toEqual([
      '120000',
      '120000',
    ]);
    const final = await command(url, 'upload, finalize', {
      offset: 120_000,
      body: bytes.slice(120_000),
    });
    const { downloadTokens } = (await final.json()) as { downloadTokens: string };
    const stored = await fetch(objectUrl(server, name, `?alt=media&token=${downloadTokens}`));
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(bytes);
  });
});

describe('the per-user quota', () => {
  it('counts stored objects and open uploads, and frees space on delete', async () => {
    // With 3000 bytes allowed and 2000 stored, another 1500 would make 3500, so both upload routes
    // answer 402.
    const server = await start({ quotaBytesPerUser: 3000 });
    const first = `images/user1/${photoName()}`;
    expect((await multipart(server, first, jpegBytes(2000))).status).toBe(200);
    await expectHostedError(
      await multipart(server, `images/user1/${photoName()}`, jpegBytes(1500)),
      402,
    );
    await expectHostedError(await startResumable(server, `images/user1/${photoName()}`, 1500), 402);
    // Another user has a quota of their own.
    expect(
      (await multipart(server, `images/user2/${photoName()}`, jpegBytes(2000), { uid: 'user2' }))
        .status,
    ).toBe(200);

    // The open session reserves its declared 900 bytes before any arrive: 2000 + 900 + 200 = 3100
    // is over the limit, although 2200 would fit.
    const url = await sessionUrl(server, `images/user1/${photoName()}`, 900);
    await expectHostedError(
      await multipart(server, `images/user1/${photoName()}`, jpegBytes(200)),
      402,
    );
    await command(url, 'cancel');

    expect(
      (await fetch(objectUrl(server, first), { method: 'DELETE', headers: await auth('user1') }))
        .status,
    ).toBe(204);
    // 2900 bytes fit only if both the cancel and the delete gave their space back; with either the
    // 900 or the 2000 still counted, the total would pass 3000.
    expect((await multipart(server, `images/user1/${photoName()}`, jpegBytes(2900))).status).toBe(
      200,
    );
  });
});

describe('addressing', () => {
  // A known path with the wrong method gives 405, an unknown path 404. The 400 cases are names
  // that cannot be used: a percent escape that breaks off, a line break inside the object name,
  // and a space in the bucket name.
  it.each([
    ['GET', `/v0/b/${BUCKET}/o`, 405],
    ['PATCH', `/v0/b/${BUCKET}/o/images%2Fuser1%2FAbCdEfGh.jpg`, 405],
    ['GET', `/v0/b/${BUCKET}`, 404],
    ['GET', `/v0/b/${BUCKET}/o/%E0%A4%A`, 400],
    ['GET', `/v0/b/${BUCKET}/o/a%0Ab`, 400],
    ['GET', '/v0/b/bad%20bucket/o/x', 400],
  ])('%s %s answers %i in the hosted error shape', async (method, pathname, status) => {
    const server = await start();
    await expectHostedError(
      await fetch(`${server.origin}${pathname}`, { method, headers: await auth('user1') }),
      status,
    );
  });

  it('refuses a malformed Authorization header as unauthenticated', async () => {
    const server = await start();
    // The scheme has to be Firebase. A header that is present but wrong gives 401 and is not
    // treated as signed out, which would lead to 403.
    const response = await fetch(objectUrl(server, 'images/user1/AbCdEfGh.jpg'), {
      headers: { authorization: 'Bearer x' },
    });
    await expectHostedError(response, 401);
  });
});

describe('files on disk', () => {
  it('keeps bytes under server-chosen names and removes strays at start', async () => {
    const data = await freshDataDir();
    // Started directly and not through start(), because the second server must open the same
    // directory, which start() would replace with a fresh one.
    let server = await startStorageOnly(tokens, data.dir);
    const name = `images/user1/${photoName()}`;
    const bytes = jpegBytes(700);
    const { downloadTokens } = (await (await multipart(server, name, bytes)).json()) as {
      downloadTokens: string;
    };
    const objects = path.join(data.dir, 'storage', 'objects');
    const [stored] = await readdir(objects);
    // The name on disk has the shape of a UUID and shows nothing of the object name, so client
    // text never becomes a file path.
    expect(stored).toMatch(/^[0-9a-f-]{36}$/);
    // Written while the server runs, as a file that no stored object refers to; the clean-up is
    // expected at the next start.
    await writeFile(path.join(objects, 'stray'), 'left by a crash');
    await server.stop();

    server = await startStorageOnly(tokens, data.dir);
    // Comparing the full listing proves both halves: the stray is gone and the referenced file was
    // kept.
    expect(await readdir(objects)).toEqual([stored]);
    const download = await fetch(objectUrl(server, name, `?alt=media&token=${downloadTokens}`));
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
    await server.stop();
    await data.remove();
  });
});
