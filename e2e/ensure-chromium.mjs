// Runs before the first test that needs a browser: finds Chromium or installs Debian's package.
import { ensureChromium } from './harness/chromium-path.cjs';

try {
  process.stdout.write(`Chromium for the browser tests: ${ensureChromium()}\n`);
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
