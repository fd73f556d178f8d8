// Measures the storage service through its wire protocol: multipart uploads, resumable uploads
// in 256 KiB chunks and token downloads, against a real server on a free port.
// Run: npx tsx bench/storage/upload-download.ts
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { silentLogger } from '../../server/src/log.ts';
import { startServer } from '../../server/src/server.ts';

const BUCKET = 'demo-zumble.appspot.com';
const KiB = 1024;

/**
 * Random content cannot be compressed, so the full size is moved and stored. The marker bytes go
 * in last, or the random fill would overwrite them. Only the start resembles a JPEG, and a size
 * below four makes the second set() throw.
 */
function jpeg(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set(randomBytes(size));
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/**
 * The remainder keeps each index within the 62 characters: byte 200 gives 14, the letter "O". A
 * new random name for each upload makes it a new object instead of a replacement.
 */
function photoName(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(8), (byte) => alphabet[byte % alphabet.length]).join('') + '.jpg';
}

async function main(): Promise<void> {
  // A new directory for each run keeps earlier data out of the measurement. Port 0 lets the system
  // choose a free port, so all addresses are built from server.origin.
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-bench-'));
  const server = await startServer({ port: 0, dataDir }, silentLogger);
  try {
    // The account supplies the token for the uploads and the localId that forms part of every
    // object name.
    const signUp = await fetch(
      `${server.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ returnSecureToken: true }),
      },
    );
    const { idToken, localId } = (await signUp.json()) as { idToken: string; localId: string };
    const authorization = `Firebase ${idToken}`;

    async function multipart(bytes: Uint8Array): Promise<string> {
      const name = `images/${localId}/${photoName()}`;
      const boundary = '4817364829175639';
      // Two parts, the JSON metadata and then the image. In each, an empty line separates headers
      // from content, and the boundary has to equal the one in the content-type header.
      const head = `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType: 'image/jpeg' })}\r\n--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`;
      // Joined as bytes, because the image is not valid UTF-8 and would be altered inside a
      // string.
      const body = new Uint8Array(
        Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--`)]),
      );
      const response = await fetch(
        `${server.origin}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
        {
          method: 'POST',
          headers: {
            authorization,
            'x-goog-upload-protocol': 'multipart',
            'content-type': `multipart/related; boundary=${boundary}`,
          },
          body,
        },
      );
      if (response.status !== 200) throw new Error(`multipart upload answered ${response.status}`);
      const { downloadTokens } = (await response.json()) as { downloadTokens: string };
      // Encoding turns the slashes of the name into %2F, so the whole name stays one path segment.
      return `${server.origin}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=${downloadTokens}`;
    }

    // The first request carries only metadata and the total length, and its answer names the
    // address for the chunks. They are sent strictly in order, each after the previous answer.
    async function resumable(bytes: Uint8Array): Promise<void> {
      const name = `images/${localId}/${photoName()}`;
      const start = await fetch(
        `${server.origin}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
        {
          method: 'POST',
          headers: {
            authorization,
            'x-goog-upload-protocol': 'resumable',
            'x-goog-upload-command': 'start',
            'x-goog-upload-header-content-length': String(bytes.length),
            'content-type': 'application/json; charset=utf-8',
          },
          body: JSON.stringify({ name, contentType: 'image/jpeg' }),
        },
      );
      const url = start.headers.get('x-goog-upload-url') ?? '';
      // 5 MiB makes 20 chunks, the last at offset 4,980,736. With no bytes the loop would not run,
      // and nothing would be finalized.
      for (let offset = 0; offset < bytes.length; offset += 256 * KiB) {
        // slice() stops at the end of the data, so a size that is no multiple of 256 KiB gives a
        // shorter last chunk.
        const chunk = bytes.slice(offset, offset + 256 * KiB);
        const last = offset + chunk.length >= bytes.length;
        const response = await fetch(url, {
          method: 'POST',
          headers: {
            authorization,
            'x-goog-upload-command': last ? 'upload, finalize' : 'upload',
            'x-goog-upload-offset': String(offset),
          },
          body: chunk,
        });
        // Reads the answer to its end, even though it is not used, so that the connection can
        // serve the next chunk.
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`chunk answered ${response.status}`);
      }
    }

    // Runs the work one call at a time, so the rate is that of a single client, waiting included.
    // For example, 300 uploads of 40 KiB in 3 seconds print 100.0 per second and 3.9 MiB/s. An
    // error in any run ends the benchmark.
    async function measure(
      label: string,
      count: number,
      bytesEach: number,
      work: () => Promise<unknown>,
    ) {
      const started = performance.now();
      for (let index = 0; index < count; index++) await work();
      const seconds = (performance.now() - started) / 1000;
      const perSecond = count / seconds;
      const mibPerSecond = (count * bytesEach) / seconds / (1024 * 1024);
      console.log(`| ${label} | ${count} | ${perSecond.toFixed(1)} | ${mibPerSecond.toFixed(1)} |`);
    }

    console.log('| operation | runs | per second | MiB/s |');
    console.log('| --- | --- | --- | --- |');
    const small = jpeg(40 * KiB);
    await measure('multipart upload, 40 KiB', 300, small.length, () => multipart(small));
    const large = jpeg(1024 * KiB);
    await measure('multipart upload, 1 MiB', 50, large.length, () => multipart(large));
    const huge = jpeg(5 * 1024 * KiB);
    await measure('resumable upload, 5 MiB in 256 KiB chunks', 10, huge.length, () =>
      resumable(huge),
    );
    // One upload outside the measurement provides the object. The token in its address stands in
    // for the authorization header, which the downloads do not send.
    const url = await multipart(large);
    // Reading the body makes the time cover the whole transfer; fetch alone resolves once the
    // headers are there.
    await measure('token download, 1 MiB', 200, large.length, async () =>
      (await fetch(url)).arrayBuffer(),
    );
  } finally {
    // The server stores its data in this directory, so it is closed before the directory is
    // removed.
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
