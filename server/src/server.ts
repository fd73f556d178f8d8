import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { createAuthService } from './auth/auth-service.ts';
import { resolveConfig, type ConfigOverrides, type ServerConfig } from './config.ts';
import { applyCors } from './cors.ts';
import { checkDataDirectory } from './data-directory.ts';
import { createDatabaseService } from './database/database-service.ts';
import { stderrLogger, type Logger } from './log.ts';
import type { MountedService } from './service.ts';
import type { TokenVerifier } from './identity.ts';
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

/** Starts all three services and the app on one port. `close` is safe to call twice. */
export async function startServer(
  overrides: ConfigOverrides = {},
  log: Logger = stderrLogger,
): Promise<RunningServer> {
  const config = resolveConfig(overrides);
  await checkDataDirectory(config.dataDir);

  // The services start side by side; nothing reaches them before the port opens, by when the
  // auth service their token checks go to is ready.
  const authStarting = createAuthService({ config, log });
  const verifyToken: TokenVerifier = async (idToken) => (await authStarting).verifyIdToken(idToken);
  const deps = { config, log, verifyToken };
  const services = await startAll(
    [createDatabaseService(deps), authStarting, createStorageService(deps)],
    log,
  );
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
