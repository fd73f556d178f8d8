import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ConfigOverrides } from '../src/config.ts';
import { silentLogger } from '../src/log.ts';
import { startServer, type RunningServer } from '../src/server.ts';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops the server and removes its data directory. */
  dispose(): Promise<void>;
}

/** A real server on a free port with a fresh data directory. */
export async function startTestServer(
  overrides: ConfigOverrides = {},
  dataDir?: string,
): Promise<TestServer> {
  const dir = dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'zumble-test-')));
  const server = await startServer({ ...overrides, port: 0, dataDir: dir }, silentLogger);
  return {
    ...server,
    dataDir: dir,
    async dispose() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
