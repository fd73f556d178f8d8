// Plain CommonJS so the Playwright config, the test command's scripts and the server tests share it.
// Every browser test gets Chromium from here: never from a Playwright download.
const { spawnSync } = require('node:child_process');
const { accessSync, constants, existsSync } = require('node:fs');
const path = require('node:path');

const NAMES = ['chromium', 'chromium-browser'];

const HOW_TO_INSTALL =
  'Install one (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to a ' +
  'Chromium or Chrome executable, then run the tests again.';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to test with: `CHROMIUM_PATH`, else the first chromium on PATH, else null. */
function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

/** Like findChromium, but a missing browser is an error that says how to get one. */
function requireChromium(env = process.env) {
  const found = findChromium(env);
  if (found) return found;
  if (env.CHROMIUM_PATH) {
    throw new Error(
      `CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not an executable file.`,
    );
  }
  throw new Error(`No Chromium found for the browser tests.\n${HOW_TO_INSTALL}`);
}

function aptGet(args) {
  const result = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

const defaultSystem = {
  isRoot: () => process.getuid?.() === 0,
  isDebian: () => existsSync('/etc/debian_version'),
  aptGet,
  log: (line) => process.stdout.write(`${line}\n`),
};

/**
 * Finds Chromium, installing Debian's package when none is there and we may (root on Debian).
 * Returns its path or throws an Error whose message tells the user what to do.
 */
function ensureChromium(env = process.env, system = defaultSystem) {
  const found = findChromium(env);
  if (found) return found;
  if (env.CHROMIUM_PATH) return requireChromium(env);
  if (!system.isRoot() || !system.isDebian()) return requireChromium(env);
  system.log("No Chromium found: installing Debian's chromium package");
  const installed =
    system.aptGet(['install', '-y', 'chromium']) ||
    (system.aptGet(['update']) && system.aptGet(['install', '-y', 'chromium']));
  if (!installed) {
    throw new Error(
      'Installing chromium with apt-get failed; install it by hand or set CHROMIUM_PATH.',
    );
  }
  const after = findChromium(env);
  if (!after) throw new Error('chromium was installed but is not on PATH; set CHROMIUM_PATH.');
  return after;
}

exports.findChromium = findChromium;
exports.requireChromium = requireChromium;
exports.ensureChromium = ensureChromium;
