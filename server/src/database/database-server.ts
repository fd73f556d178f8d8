import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { DatabaseConfig } from '../config.ts';
import type { TokenVerifier } from '../identity.ts';
import type { Logger } from '../log.ts';
import type { TreeStore } from '../persistence/tree-store.ts';
import type { RulesEngine } from '../rules/rules-engine.ts';
import type { MountedService } from '../service.ts';
import { Connection } from './connection.ts';
import { DatabaseNamespace } from './database-namespace.ts';
import { answerLongPoll } from './long-poll.ts';

export interface DatabaseServerDeps {
  config: DatabaseConfig;
  store: TreeStore;
  rules: RulesEngine;
  verifyToken: TokenVerifier;
  log: Logger;
}

const NAMESPACE = /^[A-Za-z0-9_-]{1,128}$/;
const HOST_HEADER = /^[A-Za-z0-9.:[\]-]{1,255}$/;
const PROTOCOL_VERSION = '5';

function rejectUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The database's WebSocket endpoint `/.ws` and the long-poll answer `/.lp`, over a loaded store. */
export function createDatabaseServer(deps: DatabaseServerDeps): MountedService {
  const { config, store, rules, verifyToken, log } = deps;
  const namespaces = new Map<string, DatabaseNamespace>();
  for (const [name, root] of store.loadAll()) {
    namespaces.set(name, new DatabaseNamespace(name, root, store, rules, log));
  }
  const connections = new Set<Connection>();
  const perAddress = new Map<string, number>();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: config.maxFrameBytes });
  let nextConnectionId = 1;
  let closing = false;

  function namespaceFor(name: string): DatabaseNamespace | null {
    let namespace = namespaces.get(name);
    if (!namespace) {
      if (namespaces.size >= config.maxNamespaces) return null;
      namespace = new DatabaseNamespace(name, null, store, rules, log);
      namespaces.set(name, namespace);
    }
    return namespace;
  }

  function open(
    socket: WebSocket,
    req: IncomingMessage,
    namespace: DatabaseNamespace,
    address: string,
  ): void {
    const connection = new Connection(
      nextConnectionId++,
      socket,
      namespace,
      verifyToken,
      {
        maxMessageUnits: config.maxFrameBytes,
        maxListens: config.maxListensPerConnection,
        maxDisconnectOps: config.maxDisconnectOpsPerConnection,
        maxRequestsPerSecond: config.maxRequestsPerSecond,
        maxBufferedBytes: config.maxBufferedBytesPerConnection,
      },
      log,
    );
    connections.add(connection);
    const host =
      req.headers.host && HOST_HEADER.test(req.headers.host) ? req.headers.host : 'localhost';
    const handshake = {
      ts: Date.now(),
      v: PROTOCOL_VERSION,
      h: host,
      s: randomBytes(8).toString('hex'),
    };
    socket.send(JSON.stringify({ t: 'c', d: { t: 'h', d: handshake } }));
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        log(`database ${namespace.name} connection ${connection.id}: closed: binary frame`);
        socket.close(1003, 'binary frames are not supported');
        connection.finish();
        return;
      }
      connection.receive(data.toString());
    });
    socket.on('error', (error) =>
      log(`database ${namespace.name} connection ${connection.id}: socket error: ${error.message}`),
    );
    socket.on('close', () => {
      connection.finish();
      connections.delete(connection);
      const count = (perAddress.get(address) ?? 1) - 1;
      if (count > 0) perAddress.set(address, count);
      else perAddress.delete(address);
    });
  }

  return {
    handleRequest(req: IncomingMessage, res: ServerResponse, url: URL) {
      if (url.pathname !== '/.lp') return false;
      answerLongPoll(url, res);
      return true;
    },

    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
      if (url.pathname !== '/.ws') return false;
      if (closing) {
        rejectUpgrade(socket, '503 Service Unavailable');
        return true;
      }
      const name = url.searchParams.get('ns') ?? 'default';
      if (!NAMESPACE.test(name)) {
        rejectUpgrade(socket, '400 Bad Request');
        return true;
      }
      const address = req.socket.remoteAddress ?? 'unknown';
      const count = perAddress.get(address) ?? 0;
      if (count >= config.maxConnectionsPerAddress) {
        log(`database: refused a connection from ${address}: too many connections`);
        rejectUpgrade(socket, '429 Too Many Requests');
        return true;
      }
      const namespace = namespaceFor(name);
      if (!namespace) {
        log(`database: refused namespace ${name}: too many namespaces`);
        rejectUpgrade(socket, '503 Service Unavailable');
        return true;
      }
      perAddress.set(address, count + 1);
      sockets.handleUpgrade(req, socket, head, (ws) => open(ws, req, namespace, address));
      return true;
    },

    async close() {
      if (closing) return;
      closing = true;
      for (const connection of connections) connection.finish();
      for (const namespace of namespaces.values()) namespace.close();
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      store.close();
    },
  };
}
