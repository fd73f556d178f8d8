// The end-to-end test command: finds (or installs) Chromium, builds the app, runs Playwright.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from './harness/chromium-path.cjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function installChromium() {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !existsSync('/etc/debian_version')) {
    fail(
      'No Chromium found for the end-to-end tests.\n' +
        'Install one (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to a ' +
        'Chromium or Chrome executable, then run the tests again.',
    );
  }
  process.stdout.write("No Chromium found: installing Debian's chromium package\n");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['install', '-y', 'chromium'], env) !== 0) {
    if (
      run('apt-get', ['update'], env) !== 0 ||
      run('apt-get', ['install', '-y', 'chromium'], env) !== 0
    ) {
      fail('Installing chromium with apt-get failed; install it by hand or set CHROMIUM_PATH.');
    }
  }
}

let chromium = findChromium();
if (!chromium && process.env.CHROMIUM_PATH) {
  fail(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
}
if (!chromium) {
  installChromium();
  chromium = findChromium();
  if (!chromium) fail('chromium was installed but is not on PATH; set CHROMIUM_PATH.');
}

const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
if (!env.E2E_APP_DIR) {
  const outputPath = path.join(root, 'dist', 'e2e');
  if (run('npx', ['ng', 'build', '--output-path', outputPath]) !== 0) fail('The app build failed.');
  env.E2E_APP_DIR = path.join(outputPath, 'browser');
}

process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)], env));
