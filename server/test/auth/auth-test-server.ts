import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createAuthService, type AuthService } from '../../src/auth/auth-service.ts';
import { resolveConfig, type ConfigOverrides } from '../../src/config.ts';
import { silentLogger, type Logger } from '../../src/log.ts';

/** A clock the test moves by hand; starts at the real time, and can be stopped there. */
export class TestClock {
  private offset = 0;
  private stoppedAt: number | null = null;
  readonly now = (): number => (this.stoppedAt ?? Date.now()) + this.offset;
  advanceSeconds(seconds: number): void {
    this.offset += seconds * 1000;
  }
  /** Time stands still from here on, so every following step falls in one millisecond. */
  stop(): void {
    this.stoppedAt ??= Date.now();
  }
}

export interface AuthTestServer {
  origin: string;
  auth: AuthService;
  clock: TestClock;
  dataDir: string;
  /** Stops the server, keeping the data directory (for restarts). */
  stop(): Promise<void>;
  /** Stops the server and removes its data directory. */
  dispose(): Promise<void>;
}

/** Cheap hashing keeps the suites fast; the cost itself has its own test. */
export const FAST_HASHING: ConfigOverrides['auth'] = {
  scryptCost: { logN: 10, blockSize: 8, parallelism: 1 },
};

/** Only the auth service on a free port, with a movable clock and a fresh (or given) data directory. */
export async function startAuthServer(
  overrides: ConfigOverrides['auth'] = {},
  options: {
    dataDir?: string;
    clock?: TestClock;
    log?: Logger;
    projectId?: string;
    host?: string;
    trustedProxies?: string[];
  } = {},
): Promise<AuthTestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'zumble-auth-')));
  const clock = options.clock ?? new TestClock();
  const config = resolveConfig({
    port: 0,
    dataDir,
    ...(options.projectId ? { projectId: options.projectId } : {}),
    ...(options.host ? { host: options.host } : {}),
    ...(options.trustedProxies ? { trustedProxies: options.trustedProxies } : {}),
    auth: { ...FAST_HASHING, ...overrides },
  });
  const auth = await createAuthService(
    { config, log: options.log ?? silentLogger },
    { clock: clock.now },
  );
  const http = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    Promise.resolve(auth.handleRequest(req, res, url)).then(
      (taken) => {
        if (!taken) res.writeHead(404).end();
      },
      (error: unknown) => {
        res.writeHead(500).end(String(error));
      },
    );
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const stop = async () => {
    http.closeAllConnections();
    await new Promise<void>((resolve) => http.close(() => resolve()));
    await auth.close();
  };
  return {
    origin,
    auth,
    clock,
    dataDir,
    stop,
    async dispose() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
