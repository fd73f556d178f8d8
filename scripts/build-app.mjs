// Builds the app with compressed copies of its text files; `npm start`, `npm run build` and the
// end-to-end tests all build through here.
// Usage: node scripts/build-app.mjs [output path] [more ng build flags]
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [outputPath = 'dist/zumble', ...flags] = process.argv.slice(2);
const build = spawnSync('npx', ['ng', 'build', '--output-path', outputPath, ...flags], {
  cwd: root,
  stdio: 'inherit',
});
if (build.error) throw build.error;
if (build.status !== 0) process.exit(build.status ?? 1);
const totals = await precompress(path.resolve(root, outputPath, 'browser'));
process.stdout.write(
  `Compressed copies of ${totals.files} files: ${totals.bytes} B as ${totals.brotliBytes} B of brotli.\n`,
);
