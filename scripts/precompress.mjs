// Writes a brotli and a gzip copy beside each text file of a built app, so the backend sends
// compressed files without compressing on every request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
// Below this a compressed copy saves less than its headers cost.
const SMALLEST_BYTES = 1024;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes `<file>.br` and `<file>.gz` for every compressible file they make smaller. */
export async function precompress(dir) {
  const totals = { files: 0, bytes: 0, brotliBytes: 0 };
  for (const file of await filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = await readFile(file);
    if (bytes.length < SMALLEST_BYTES) continue;
    const packedBrotli = await brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const packedGzip = await gzipped(bytes, { level: constants.Z_BEST_COMPRESSION });
    if (packedBrotli.length < bytes.length) await writeFile(`${file}.br`, packedBrotli);
    if (packedGzip.length < bytes.length) await writeFile(`${file}.gz`, packedGzip);
    totals.files += 1;
    totals.bytes += bytes.length;
    totals.brotliBytes += Math.min(packedBrotli.length, bytes.length);
  }
  return totals;
}
