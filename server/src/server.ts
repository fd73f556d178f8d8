import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { createAuthService } from './auth/auth-service.ts';
import { resolveConfig, type ConfigOverrides, type ServerConfig } from './config.ts';
import { applyCors } from './cors.ts';
import { checkDataDirectory } from './data-directory.ts';
import { createDatabaseService } from './database/database-service.ts';
import { createPushService } from './push/push-service.ts';
import { stderrLogger, type Logger } from './log.ts';
import type { MountedService } from './service.ts';
import type { DeletedUserListener, TokenVerifier } from './identity.ts';
import { createReportsService } from './reports/reports-service.ts';
import { servedNamespaces } from './database/served-namespaces.ts';
import { createStaticApp } from './static-app.ts';
import { createStorageService } from './storage/storage-service.ts';

export interface RunningServer {
  config: ServerConfig;
  port: number;
  /** http://host:port */
  origin: string;
  close(): Promise<void>;
}

/** Waits for every service; when one fails, the ones that did start are closed again. */
async function startAll(
  starting: Promise<MountedService>[],
  log: Logger,
): Promise<MountedService[]> {
  const outcomes = await Promise.allSettled(starting);
  const started: MountedService[] = [];
  const failures: unknown[] = [];
  for (const outcome of outcomes) {
    if (outcome.status === 'fulfilled') started.push(outcome.value);
    else failures.push(outcome.reason);
  }
  if (failures.length === 0) return started;
  for (const failure of failures.slice(1)) log(`service failed to start: ${String(failure)}`);
  const closes = await Promise.allSettled(started.map((service) => service.close()));
  for (const close of closes) {
    if (close.status === 'rejected')
      log(`closing a started service failed: ${String(close.reason)}`);
  }
  throw failures[0];
}

/** Starts the services (database, auth, storage, push) and the app on one port. `close` is safe to call twice. */
export async function startServer(
  overrides: ConfigOverrides = {},
  log: Logger = stderrLogger,
): Promise<RunningServer> {
  const config = resolveConfig(overrides);
  await checkDataDirectory(config.dataDir);

  // The services start side by side; nothing reaches them before the port opens, by when the
  // auth service their token checks go to is ready.
  let userDeleted: DeletedUserListener = () => undefined;
  const authStarting = createAuthService(
    { config, log },
    { userDeleted: (user) => userDeleted(user) },
  );
  const verifyToken: TokenVerifier = async (idToken) => (await authStarting).verifyIdToken(idToken);
  const deps = { config, log, verifyToken };
  const databaseStarting = createDatabaseService(deps);
  const storageStarting = createStorageService(deps);
  const pushStarting = config.push.enabled
    ? createPushService({ config: config.push, dataDir: config.dataDir, log })
    : null;
  const services = await startAll(
    [databaseStarting, authStarting, storageStarting, ...(pushStarting ? [pushStarting] : [])],
    log,
  );
  // Both have started by now; the push service watches the database's commits.
  const push = pushStarting ? await pushStarting : null;
  push?.attach((await databaseStarting).trusted);
  services.push(
    createReportsService(config, (await databaseStarting).trusted, await servedNamespaces(config)),
  );
  const storage = await storageStarting;
  // Once the identity is gone its token opens no more Storage requests, so the app cannot delete
  // the profile photo after deleting the user, nor before (a refused deletion would lose it):
  // the backend removes the photo the identity held, from the user's own folder only.
  userDeleted = (user) => {
    if (user.photoUrl !== null) storage.removeDownloadable(user.photoUrl, `images/${user.uid}/`);
    // Nothing is pushed to a deleted user: their devices go with the identity.
    push
      ?.forgetUser(user.uid)
      .catch((error: unknown) =>
        log(`removing the devices of a deleted user failed: ${String(error)}`),
      );
  };
  const serveApp = config.appDir ? createStaticApp(config.appDir) : null;

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (applyCors(req, res)) return;
    for (const service of services) {
      if (await service.handleRequest(req, res, url)) return;
    }
    if (serveApp) return serveApp(req, res, url);
    res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"not found"}');
  }

  const http = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      log(`http ${req.method} ${req.url?.split('?')[0]} failed: ${String(error)}`);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end('{"error":"internal"}');
    });
  });
  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    for (const service of services) {
      if (service.handleUpgrade?.(req, socket, head, url)) return;
    }
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });
  http.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(config.port, config.host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  return {
    config,
    port,
    origin: `http://${config.host}:${port}`,
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => http.close(() => resolve()));
        for (const service of services) await service.close();
        http.closeAllConnections();
        await stopped;
      })();
      return closing;
    },
  };
}
