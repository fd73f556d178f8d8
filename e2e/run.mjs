// The end-to-end test command: finds (or installs) Chromium, builds the app, runs Playwright.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureChromium } from './harness/chromium-path.cjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, env = process.env) {
  // `error` is set when the command could not be started. `status` is null when a signal ended it,
  // which counts as failure 1.
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

let chromium;
try {
  chromium = ensureChromium();
} catch (error) {
  fail(error.message);
}

const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
// An E2E_APP_DIR that is already set names a finished build and skips this step.
if (!env.E2E_APP_DIR) {
  const outputPath = path.join(root, 'dist', 'e2e');
  if (run('node', ['scripts/build-app.mjs', outputPath]) !== 0) fail('The app build failed.');
  env.E2E_APP_DIR = path.join(outputPath, 'browser');
}

// Arguments given to this command go on to Playwright, and its exit status becomes this command's
// own.
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)], env));
