// Bundles the functions with the sender logic they share with the local backend (shared/),
// which the deployment would not upload on its own; the packages stay packages.
import path from 'node:path';
import { build } from 'esbuild';

await build({
  absWorkingDir: path.resolve(import.meta.dirname),
  entryPoints: ['src/index.ts'],
  outfile: 'lib/index.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  packages: 'external',
  logLevel: 'warning',
});
