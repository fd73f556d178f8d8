import { test as base } from '@playwright/test';

import { startBackend, type Backend, type BackendOptions } from './backend';

/**
 * The backends of one worker: the tests of a file share one, and each file starts on a fresh
 * one, so no file sees another's users or moods.
 */
class FileBackends {
  private current: { file: string; backend: Backend } | null = null;

  async for(file: string): Promise<Backend> {
    if (this.current?.file === file) return this.current.backend;
    await this.stop();
    const backend = await startBackend();
    this.current = { file, backend };
    return backend;
  }

  async stop(): Promise<void> {
    const current = this.current;
    this.current = null;
    await current?.backend.stop();
  }
}

export interface BackendFixtures {
  /** The real local backend this test file's tests share. */
  backend: Backend;
  /** Starts a backend for this test alone, e.g. an empty one or one with flags; stopped after it. */
  ownBackend: (options?: BackendOptions) => Promise<Backend>;
}

export const test = base.extend<BackendFixtures, { fileBackends: FileBackends }>({
  fileBackends: [
    async ({}, use) => {
      const backends = new FileBackends();
      await use(backends);
      await backends.stop();
    },
    { scope: 'worker' },
  ],
  backend: async ({ fileBackends }, use, testInfo) => {
    await use(await fileBackends.for(testInfo.file));
  },
  ownBackend: async ({}, use) => {
    const started: Backend[] = [];
    await use(async (options) => {
      const backend = await startBackend(options);
      started.push(backend);
      return backend;
    });
    await Promise.all(started.map((backend) => backend.stop()));
  },
});

export { expect } from '@playwright/test';
