import path from 'node:path';
import { build } from 'esbuild';

// Compiles the backend ahead of its start, so starting it does not wait for TypeScript.
// The output directory must lie inside the repository, where the SQLite package resolves.
const outdir = process.argv[2] ?? 'dist/server';
await build({
  absWorkingDir: path.resolve(import.meta.dirname, '..'),
  entryPoints: ['server/src/main.ts', 'server/src/database/socket-process.ts'],
  entryNames: '[name]',
  outExtension: { '.js': '.mjs' },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // The native SQLite binding stays a package; the rest is bundled, so starting resolves no modules.
  external: ['better-sqlite3'],
  // Bundled CommonJS packages still require Node's built-in modules.
  banner: {
    js: "import { createRequire as bundleRequire } from 'node:module'; const require = bundleRequire(import.meta.url);",
  },
  sourcemap: true,
  logLevel: 'warning',
});
