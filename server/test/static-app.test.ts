/*
 * Builds a small app directory, compresses it ahead of time and checks over plain HTTP how the
 * server delivers it: caching, encodings, conditional requests, security headers, refused requests
 * and HEAD. One directory and one server are shared by all cases, so the case that deletes a
 * compressed file affects those after it. Requests go through send, which returns the bytes as
 * they came over the wire.
 */
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.mjs';
import { startTestServer, type TestServer } from './harness.ts';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so nothing decompresses or caches on the test's behalf. */
function send(
  origin: string,
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${target}`, { method, headers }, (res) => {
      // Collected as buffers and joined at the end, because a compressed body would be damaged by
      // decoding it to text piece by piece.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // A connection that breaks before a reply becomes a rejection, which the removed-file case
    // relies on.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Long and repetitive, so the compressed bodies differ clearly in size from the plain text.
 */
const MAIN = `console.log(${JSON.stringify('zumble '.repeat(2000))});`;
const INDEX = `<!doctype html><html><head><script src="main-76BZYWCS.js" type="module"></script></head><body>${'<p>app</p>'.repeat(200)}</body></html>`;

describe('the served app', () => {
  let app: string;
  let server: TestServer;

  beforeAll(async () => {
    app = await mkdtemp(path.join(os.tmpdir(), 'zumble-app-'));
    // Covers names with a build hash, names without one, a hidden file, and a logo under assets
    // whose name only looks hashed.
    const files: Record<string, string> = {
      'index.html': INDEX,
      'main-76BZYWCS.js': MAIN,
      'chunk-LVUZF3MZ.js': MAIN,
      'styles-H3YQ6Z3D.css': `body{color:red}`.repeat(200),
      'media/ionicons-4VQJ2LGB.woff2': 'font',
      'auth-callback.js': '(function () {})();',
      'manifest.webmanifest': '{"name":"zumble"}',
      'assets/icon/icon.png': 'png',
      'assets/logo-ABCDEFGH.png': 'not made by the build',
      'ngsw.json': '{"configVersion":1}',
      'ngsw-worker.js': MAIN,
      'service-worker.js': "importScripts('./ngsw-worker.js');",
      '.hidden': 'secret',
    };
    for (const [name, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(app, name)), { recursive: true });
      await writeFile(path.join(app, name), text);
    }
    // Has to run after the files are written. It puts compressed copies next to them, such as the
    // .br file that a later case deletes.
    await precompress(app);
    server = await startTestServer({ appDir: app });
  });
  afterAll(async () => {
    await server.dispose();
    await rm(app, { recursive: true, force: true });
  });

  // Hashed build output at the top level and in media may be kept for a year (365 × 86400 =
  // 31536000 seconds), since new content gets a new name. Everything else must be revalidated,
  // including assets/logo-ABCDEFGH.png despite its hash-like name, and a deep link such as
  // /moods/some-mood, which is answered with the page.
  const caching: [string, string][] = [
    ['/main-76BZYWCS.js', 'public, max-age=31536000, immutable'],
    ['/chunk-LVUZF3MZ.js', 'public, max-age=31536000, immutable'],
    ['/styles-H3YQ6Z3D.css', 'public, max-age=31536000, immutable'],
    ['/media/ionicons-4VQJ2LGB.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/moods/some-mood', 'no-cache'],
    ['/auth-callback.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/icon/icon.png', 'no-cache'],
    ['/assets/logo-ABCDEFGH.png', 'no-cache'],
    // The service worker and its manifest are how a browser learns of a new build.
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/service-worker.js', 'no-cache'],
  ];
  it.each(caching)('caches %s as %s', async (target, expected) => {
    const reply = await send(server.origin, target);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(expected);
    expect(reply.headers['etag']).toBeTruthy();
    expect(reply.headers['last-modified']).toBeTruthy();
  });

  // Each row holds the request header, the expected Content-Encoding and the matching decoder.
  // Undefined means that the header must be absent, and the first row shows that br wins when gzip
  // is offered too.
  const encodings: [string, string | undefined, (body: Buffer) => Buffer][] = [
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body) => body],
  ];
  it.each(encodings)('answers Accept-Encoding "%s" with %s', async (accept, encoding, decode) => {
    for (const [target, text] of [
      ['/main-76BZYWCS.js', MAIN],
      ['/', INDEX],
    ]) {
      const reply = await send(server.origin, target, { 'Accept-Encoding': accept });
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Required for the uncompressed answer as well, otherwise a shared cache could hand one
      // client's encoding to another.
      expect(reply.headers['vary']).toContain('Accept-Encoding');
      expect(decode(reply.body).toString()).toBe(text);
      // The length counts the bytes sent, after compression, not those of the decoded text.
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    }
    const script = await send(server.origin, '/main-76BZYWCS.js', { 'Accept-Encoding': accept });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
  });

  // Both requests ask for br, so the ETag sent back belongs to the same encoded form.
  it('answers a request with a matching ETag with 304 and no body', async () => {
    const first = await send(server.origin, '/', { 'Accept-Encoding': 'br' });
    const again = await send(server.origin, '/', {
      'Accept-Encoding': 'br',
      'If-None-Match': String(first.headers['etag']),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('sends the app with a policy that allows no inline script and no framing', async () => {
    for (const target of ['/', '/main-76BZYWCS.js', '/moods/x']) {
      const reply = await send(server.origin, target);
      const policy = String(reply.headers['content-security-policy']);
      // Turns the policy into a map from directive to values, so "script-src 'self'" becomes
      // script-src with ["'self'"]. Comparing whole arrays means that one extra source, such as
      // 'unsafe-inline', fails the case.
      const directives = new Map(
        policy.split(';').map((part) => {
          const [name, ...values] = part.trim().split(/\s+/);
          return [name, values];
        }),
      );
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  // A missing script gets a 404 and not the page that deep links receive, because a browser would
  // try to run that HTML as JavaScript.
  const refused: [string, string, number][] = [
    ['GET', '/missing-ABCDEFGH.js', 404],
    ['POST', '/', 405],
    ['DELETE', '/main-76BZYWCS.js', 405],
  ];
  it.each(refused)('answers %s %s with %i', async (method, target, status) => {
    const reply = await send(server.origin, target, {}, method);
    expect(reply.status).toBe(status);
  });

  // A deep link gets the app; nothing outside the app or hidden in it is ever sent.
  const outside = [
    '/.hidden',
    '/../package.json',
    '/%2e%2e/package.json',
    '/assets/%2e%2e%2f%2e%2e%2fpackage.json',
    '/assets/..%5c..%5cpackage.json',
  ];
  it.each(outside)('sends %s nothing but the app or a 404', async (target) => {
    const reply = await send(server.origin, target);
    expect([200, 404]).toContain(reply.status);
    // A 200 is fine only with the page itself as its body, so the text of .hidden would fail here.
    if (reply.status === 200) expect(reply.body.toString()).toBe(INDEX);
  });

  it('keeps serving when a file is removed under it', async () => {
    // The chunk is used up here rather than the main script, whose br form the HEAD case below
    // still requests.
    await rm(path.join(app, 'chunk-LVUZF3MZ.js.br'));
    await expect(
      send(server.origin, '/chunk-LVUZF3MZ.js', { 'Accept-Encoding': 'br' }),
    ).rejects.toThrow();
    // Only the one request may fail; the server process has to survive it.
    expect((await send(server.origin, '/main-76BZYWCS.js')).status).toBe(200);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const reply = await send(
      server.origin,
      '/main-76BZYWCS.js',
      { 'Accept-Encoding': 'br' },
      'HEAD',
    );
    expect(reply.status).toBe(200);
    // Shows that HEAD negotiates the encoding as GET does, although no body follows.
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.body.length).toBe(0);
  });
});
