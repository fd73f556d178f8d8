import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import sirv from 'sirv';
import { setAppSecurityHeaders } from './app-security-headers.ts';

// The build names its bundles and the files they import `name-HASH.ext`, at the top or in
// media/; a new build gives changed files new names, so these never change under one name.
const HASHED_FILE =
  /^\/(?:media\/)?[\w.-]+-[A-Z0-9]{8}\.(?:js|css|woff2?|ttf|svg|png|jpe?g|gif|webp)$/;

function cacheControlFor(pathname: string): string {
  return HASHED_FILE.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app: the compressed copy the client accepts (made at build time), ETag and
 * Last-Modified for revalidation, and index.html for paths without an extension so that deep
 * links reach the app's router. The file list is read once, at start: restart after a rebuild.
 */
export function createStaticApp(root: string) {
  const files = sirv(path.resolve(root), {
    dev: false,
    etag: true,
    brotli: true,
    gzip: true,
    single: true,
  });

  return function serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return Promise.resolve();
    }
    setAppSecurityHeaders(res);
    res.setHeader('Cache-Control', cacheControlFor(url.pathname));
    return new Promise((resolve) => {
      res.once('close', resolve);
      // A file removed since start (a rebuild) fails to open after the headers went out.
      res.once('pipe', (file) => file.once('error', () => res.destroy()));
      files(req, res, () => {
        res.removeHeader('Cache-Control');
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      });
    });
  };
}
