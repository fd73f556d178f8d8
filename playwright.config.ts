/*
 * Runs the end-to-end tests under e2e in Chromium with background traffic switched off, and keeps
 * a trace of failed tests.
 */
import { defineConfig } from '@playwright/test';

import { requireChromium } from './e2e/harness/chromium-path.cjs';

/**
 * Windows has no getuid; the comparison then gives false and the sandbox stays on.
 */
const runningAsRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: process.env['CI'] ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: requireChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
        '--disable-quic',
      ],
      // Playwright adds --no-sandbox unless the sandbox is asked for; only root may go without.
      chromiumSandbox: !runningAsRoot,
    },
  },
});
