import { defineConfig } from 'vitest/config';

// The functions' tests run offline with the repository's own packages: the Admin SDK is stood
// in for, and pushes go to a receiver on loopback.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
