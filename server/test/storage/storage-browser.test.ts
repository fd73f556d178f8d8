/*
 * Runs the real Storage SDK inside Chromium against the storage service, from a page on another
 * origin. The setup bundles the page script, serves it from a small HTTP server and starts the
 * browser; the test then calls the function that script puts on window and checks the figures it
 * returns.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireChromium } from '../../../e2e/harness/chromium-path.cjs';
import {
  freshDataDir,
  photoName,
  startStorageOnly,
  TestTokens,
  type StorageOnlyServer,
} from './storage-fixture.ts';

interface StorageJobPage {
  runStorageJob(job: unknown): Promise<{
    url: string;
    sent: number;
    size: number;
    fetched: number;
    shown: boolean;
  }>;
}

let tokens: TestTokens;
let backend: StorageOnlyServer;
let data: Awaited<ReturnType<typeof freshDataDir>>;
let page: Server;
let pageOrigin: string;
let browser: Browser;

beforeAll(async () => {
  tokens = await TestTokens.create();
  data = await freshDataDir();
  backend = await startStorageOnly(tokens, data.dir);
  // write: false keeps the bundle in memory, so it is served from outputFiles and nothing is
  // written to disk.
  const bundle = await build({
    entryPoints: [path.join(import.meta.dirname, 'browser', 'page-client.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  page = createServer((req, res) => {
    if (req.url === '/client.js')
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><script src="/client.js"></script>');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  // "localhost" against the backend's "127.0.0.1": another origin, so every call is cross-origin.
  pageOrigin = `http://localhost:${(page.address() as AddressInfo).port}`;
  // Chromium does not start as root with its sandbox on, so it is turned off for uid 0 only. Where
  // getuid does not exist the comparison is with undefined, and the sandbox stays on.
  browser = await chromium.launch({
    executablePath: requireChromium(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run'],
  });
});

afterAll(async () => {
  // The browser goes first, so its open connections do not hold up the closing of the page server.
  await browser?.close();
  await new Promise<void>((resolve) => page?.close(() => resolve()));
  await backend?.stop();
  await data?.remove();
});

describe('storage from a page on another origin', () => {
  it('uploads through XHR (multipart and chunked), reads the download URL and shows it as an image', async () => {
    const tab = await browser.newPage();
    // Resolves after the load event, when the script has run and runStorageJob exists.
    await tab.goto(pageOrigin);
    const job = {
      host: '127.0.0.1',
      port: backend.port,
      token: await tokens.sign('user1'),
      folder: 'user1',
      names: [photoName(), photoName()],
    };
    const result = await tab.evaluate(
      (input) => (window as unknown as StorageJobPage).runStorageJob(input),
      job,
    );
    // Past 256 KiB the SDK switches to the chunked protocol, whose headers must be exposed.
    expect(result.sent).toBeGreaterThan(256 * 1024);
    // Equal sizes for the blob, the stored object and the download show that no chunk was lost or
    // sent twice; shown means the browser could decode the picture.
    expect(result).toMatchObject({ size: result.sent, fetched: result.sent, shown: true });
    // names[1] is the large picture, and the slashes of its object path are encoded as %2F.
    expect(result.url).toContain(`/o/images%2Fuser1%2F${job.names[1]}?alt=media&token=`);
    await tab.close();
  });
});
