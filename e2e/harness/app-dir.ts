import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** The built app the tests run against: `E2E_APP_DIR`, or the default build output. */
export function appDir(): string {
  return path.resolve(
    process.env['E2E_APP_DIR'] ?? path.join(REPO_ROOT, 'dist', 'zumble', 'browser'),
  );
}
