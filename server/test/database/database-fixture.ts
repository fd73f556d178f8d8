import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Database } from 'firebase/database';
import { defaultConfig, type DatabaseConfig } from '../../src/config.ts';
import { createDatabaseServer } from '../../src/database/database-server.ts';
import { InvalidTokenError, type IdTokenClaims } from '../../src/identity.ts';
import type { Logger } from '../../src/log.ts';
import { clientAddressOf } from '../../src/net/client-address.ts';
import { openSqliteTreeStore } from '../../src/persistence/sqlite-tree-store.ts';
import type { TreeStore } from '../../src/persistence/tree-store.ts';
import { parseRules } from '../../src/rules/load.ts';
import type { RulesEngine } from '../../src/rules/rules-engine.ts';
import type { MountedService } from '../../src/service.ts';
import { sdkApp, type SdkApp } from '../../../test-support/sdk-app.ts';

export const ALLOW_ALL_RULES = '{"rules": {".read": true, ".write": true}}';
export const NAMESPACE = 'demo-test-default-rtdb';

/**
 * Stands in for the auth service: accepts the SDK's unsigned emulator tokens
 * (`mockUserToken`) and refuses every other credential.
 */
export async function verifyMockToken(token: string): Promise<IdTokenClaims> {
  const [header, payload, signature] = token.split('.');
  if (header === undefined || payload === undefined || signature !== '')
    throw new InvalidTokenError('not a mock token');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as IdTokenClaims & {
    reject?: boolean;
  };
  // Lets a test have a well-formed token refused by adding reject to its claims.
  if (claims.reject) throw new InvalidTokenError('refused by test');
  // An expiry of 3600 or less, or a missing one, is replaced by one hour from now. Larger values
  // are kept, so a test can still set a real expiry time.
  return { ...claims, exp: claims.exp > 3600 ? claims.exp : Math.floor(Date.now() / 1000) + 3600 };
}

export interface FixtureOptions {
  rules?: string;
  /** Used instead of `rules`, e.g. to make the engine fail. */
  rulesEngine?: RulesEngine;
  /**
   * Passing the directory of a stopped fixture starts a new server on the same data.
   */
  dataDir?: string;
  /**
   * Laid over the default configuration, so a test names only the limits it changes.
   */
  database?: Partial<DatabaseConfig>;
  trustedProxies?: string[];
  /** Wraps the store, e.g. to make commits fail. */
  wrapStore?: (store: TreeStore) => TreeStore;
  log?: Logger;
}

export interface DatabaseFixture {
  port: number;
  dataDir: string;
  url: string;
  /** An SDK database, signed in as `uid` when given. */
  client(uid?: string, claims?: Record<string, unknown>): Database;
  /** Closes the SDK clients and the server, keeping the data directory. */
  stop(): Promise<void>;
  /** Stops and removes the data directory. */
  dispose(): Promise<void>;
}

/** The database server alone, on a free port, with a fresh (or given) data directory. */
export async function startDatabase(options: FixtureOptions = {}): Promise<DatabaseFixture> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'zumble-db-')));
  const baseStore = openSqliteTreeStore(path.join(dataDir, 'database.sqlite'));
  const service: MountedService = createDatabaseServer({
    config: { ...defaultConfig().database, ...options.database },
    namespaces: [NAMESPACE, ...(options.database?.namespaces ?? [])],
    store: options.wrapStore ? options.wrapStore(baseStore) : baseStore,
    rules: options.rulesEngine ?? parseRules(options.rules ?? ALLOW_ALL_RULES),
    verifyToken: verifyMockToken,
    clientAddress: clientAddressOf(options.trustedProxies ?? []),
    log: options.log ?? (() => undefined),
  });
  const http: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!service.handleRequest(req, res, url)) res.writeHead(404).end();
  });
  http.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Node leaves an upgraded socket to this handler, so one the service does not take must be
    // destroyed here or the client would wait forever.
    if (!service.handleUpgrade?.(req, socket, head, url)) socket.destroy();
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const port = (http.address() as AddressInfo).port;
  const apps: SdkApp[] = [];
  let stopped: Promise<void> | null = null;

  // Keeps the promise of the first call, so later calls, including the one from dispose, wait for
  // the same shutdown instead of starting another.
  const stop = () =>
    (stopped ??= (async () => {
      // The SDK clients go first because they would try to reconnect to a closing server.
      // Remaining HTTP connections are cut before http.close, which otherwise waits for them.
      await Promise.all(apps.map((app) => app.close()));
      await service.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    })());

  return {
    port,
    dataDir,
    url: `ws://127.0.0.1:${port}/.ws?v=5&ns=${NAMESPACE}`,
    // Without a uid the client stays signed out. The claims are spread last, so they can override
    // sub and user_id.
    client(uid, claims = {}) {
      const app = sdkApp('database-test', `http://127.0.0.1:${port}`, {
        config: { projectId: 'demo-test' },
        namespace: NAMESPACE,
        mockUserToken: uid === undefined ? undefined : { sub: uid, user_id: uid, ...claims },
      });
      apps.push(app);
      return app.database;
    },
    stop,
    // Removes the directory even when it was passed in through the options; use stop to keep the
    // data for another start.
    async dispose() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
