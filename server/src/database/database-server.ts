/*
 * Serves database trees to clients over WebSocket upgrades and to the backend through an
 * in-process interface. An upgrade passes the shutdown, name and per-address checks in turn, then
 * its socket is held in this process or handed to a socket process; either way the same open step
 * ties it to a connection and a namespace. Slots, local socket count and the closing flag are
 * shared by all connections, so each socket that ends must give back what it took. Closing stops
 * reads first, commits and answers staged writes, then ends sockets, and closes the store last.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { DatabaseConfig } from '../config.ts';
import type { TokenVerifier } from '../identity.ts';
import type { Logger } from '../log.ts';
import type { ClientAddressOf } from '../net/client-address.ts';
import type { TreeStore } from '../persistence/tree-store.ts';
import type { RulesEngine } from '../rules/rules-engine.ts';
import type { MountedService } from '../service.ts';
import { AddressSlots, type AddressSlot } from './address-slots.ts';
import { localClientSocket, type ClientSocket, type ClientSocketEvents } from './client-socket.ts';
import { LocalWrites } from './local-writes.ts';
import { Connection } from './connection.ts';
import { DatabaseNamespace } from './database-namespace.ts';
import { Heartbeat } from './heartbeat.ts';
import { NAMESPACE_NAME } from './served-namespaces.ts';
import { answerLongPoll } from './long-poll.ts';
import { SocketProcesses } from './socket-processes.ts';
import type { JsonValue } from '../json.ts';
import type { Path } from './tree-path.ts';
import type { CommitObserver, TrustedDatabase } from './trusted-database.ts';

export interface DatabaseServerDeps {
  config: DatabaseConfig;
  /** The only database names served; others are refused. */
  namespaces: readonly string[];
  /**
   * Owned by the server once passed in: it is read in full at creation and closed at the end of
   * shutdown.
   */
  store: TreeStore;
  rules: RulesEngine;
  verifyToken: TokenVerifier;
  clientAddress: ClientAddressOf;
  log: Logger;
}

/**
 * Bounds what a client can have echoed into its handshake. Names, host:port and bracketed IPv6
 * forms pass; anything else, or more than 255 characters, is answered as localhost.
 */
const HOST_HEADER = /^[A-Za-z0-9.:[\]-]{1,255}$/;
const PROTOCOL_VERSION = '5';
// How long clients get to answer the close frame on shutdown before their sockets are cut.
const SHUTDOWN_GRACE_MS = 2_000;

/** A socket's place in the per-address limits, from its upgrade request on. */
interface Place extends AddressSlot {
  address: string;
  /**
   * Null until the socket is open. It also decides who frees the slot: the raw socket's close
   * listener while null, the connection's closed event afterwards.
   */
  connection: Connection | null;
  /** Evicted before its connection opened; the connection is closed as it opens. */
  evicted: boolean;
}

/**
 * After an upgrade request Node hands over the bare socket, so the HTTP answer is written by hand;
 * the zero length tells the client no body follows.
 */
function rejectUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The database's WebSocket endpoint `/.ws` and the long-poll answer `/.lp`, over a loaded store. */
/** The database's endpoint, and its trusted side for the backend's own services. */
export interface DatabaseServer extends MountedService {
  trusted: TrustedDatabase;
}

export function createDatabaseServer(deps: DatabaseServerDeps): DatabaseServer {
  const { config, store, rules, verifyToken, clientAddress, log } = deps;
  const stored = new Map(store.loadAll());
  const connections = new Set<Connection>();
  const slots = new AddressSlots({
    maxPerAddress: config.maxConnectionsPerAddress,
    maxUnauthenticatedPerAddress: config.maxUnauthenticatedPerAddress,
    authTimeoutMs: config.authTimeoutMs,
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: config.maxFrameBytes });
  const heartbeat = new Heartbeat(config.peerTimeoutMs);
  // A push reaches the sockets held here without a hop between processes, which wins until
  // writing to them all takes longer than the hop; the sockets beyond go to socket processes,
  // started when the first one is needed (at once when none are held here).
  let socketProcesses =
    config.socketProcesses > 0 && config.localSockets === 0
      ? new SocketProcesses(config.socketProcesses, log)
      : null;
  let localSockets = 0;
  // Reads socketProcesses at each call, because the processes may be started long after this line
  // ran.
  const localWrites = new LocalWrites(() => socketProcesses?.flushAll());
  const namespaces = new Map<string, DatabaseNamespace>();
  const observers = new Set<CommitObserver>();
  for (const name of deps.namespaces) {
    // A served name with nothing stored starts as an empty tree, which is null.
    const root = stored.get(name) ?? null;
    const sendNow = () => localWrites.writeNow();
    namespaces.set(name, new DatabaseNamespace(name, root, store, rules, log, observers, sendNow));
  }
  const limits = {
    maxMessageUnits: config.maxFrameBytes,
    maxListens: config.maxListensPerConnection,
    maxDisconnectOps: config.maxDisconnectOpsPerConnection,
    maxRequestsPerSecond: config.maxRequestsPerSecond,
    maxBufferedBytes: config.maxBufferedBytesPerConnection,
  };
  let nextConnectionId = 1;
  let closing = false;
  // Does nothing until close() swaps in the resolver of the promise it waits on.
  let whenAllClosed = (): void => undefined;
  let graceTimer: NodeJS.Timeout | undefined;

  function open(
    id: number,
    connect: (events: ClientSocketEvents) => ClientSocket,
    req: IncomingMessage,
    namespace: DatabaseNamespace,
    place: Place,
  ): void {
    const prefix = `database ${namespace.name} connection ${id}`;
    // These handlers use client and connection, which are assigned only below. So connect must not
    // fire an event before it returns, or the handler would throw on an uninitialised constant.
    const events: ClientSocketEvents = {
      message: (text) => connection.receive(text),
      binary: () => {
        log(`${prefix}: closed: binary frame`);
        client.close(1003, 'binary frames are not supported');
        connection.finish();
      },
      error: (message) => log(`${prefix}: socket error: ${message}`),
      closed: () => {
        connection.finish();
        // Removed before the size is tested; otherwise the last socket to go would still be
        // counted and shutdown would wait out its whole grace period.
        connections.delete(connection);
        if (closing && connections.size === 0) whenAllClosed();
        slots.release(place.address, place);
      },
    };
    const client = connect(events);
    const connection = new Connection(id, client, namespace, verifyToken, limits, log);
    connections.add(connection);
    place.connection = connection;
    if (place.evicted) connection.end(1008, 'not signed in');
    const host =
      req.headers.host && HOST_HEADER.test(req.headers.host) ? req.headers.host : 'localhost';
    const handshake = {
      ts: Date.now(),
      v: PROTOCOL_VERSION,
      h: host,
      s: randomBytes(8).toString('hex'),
    };
    client.send(JSON.stringify({ t: 'c', d: { t: 'h', d: handshake } }));
  }

  function placeFor(address: string, socket: Duplex): Place {
    const openedAt = Date.now();
    const place: Place = {
      address,
      connection: null,
      evicted: false,
      // Until the connection exists, the wait counts from the upgrade request, so a slow handshake
      // does not escape the sign-in limit.
      unauthenticatedSince: () =>
        place.connection ? place.connection.unauthenticatedSince : openedAt,
      evict: () => {
        log(`database: closed a connection from ${address} that did not sign in, to make room`);
        if (place.connection) place.connection.end(1008, 'not signed in');
        else place.evicted = true;
      },
    };
    // A handshake that fails never opens a connection, so its place is given back here.
    socket.once('close', () => {
      // Also runs for a place that admit refused, since the listener is attached before admission
      // is decided; release has to cope with a place it does not hold.
      if (!place.connection) slots.release(address, place);
    });
    return place;
  }

  const trusted: TrustedDatabase = {
    // The set is shared with the namespaces, which copy it at each commit, so adding or removing
    // an observer takes effect from the next commit.
    observeCommits(observer) {
      observers.add(observer);
      return () => observers.delete(observer);
    },
    read(name: string, path: Path) {
      // Reads the committed tree, so staged writes do not show yet. An unknown name and an empty
      // path both give null.
      const node = namespaces.get(name)?.valueFor(path, { query: null }) ?? null;
      // Large branches are B+ trees; JSON writes them as the objects they stand for.
      return node === null ? null : (JSON.parse(JSON.stringify(node)) as JsonValue);
    },
    namespaces() {
      return [...namespaces.keys()];
    },
    exists(name: string, path: Path) {
      return (namespaces.get(name)?.valueFor(path, { query: null }) ?? null) !== null;
    },
    // Stages a set to null that no rule judges. The promise settles after the batch is committed
    // and synced, and rejects when the store fails. For an unknown name or during shutdown nothing
    // is staged and it resolves at once.
    remove(name: string, path: Path) {
      const namespace = namespaces.get(name);
      if (!namespace || closing) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        namespace.stageTrusted({ kind: 'set', path, data: null }, (error) =>
          error ? reject(error) : resolve(),
        );
      });
    },
  };

  return {
    trusted,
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
      if (!NAMESPACE_NAME.test(name)) {
        rejectUpgrade(socket, '400 Bad Request');
        return true;
      }
      const namespace = namespaces.get(name);
      if (!namespace) {
        rejectUpgrade(socket, '404 Not Found');
        return true;
      }
      const address = clientAddress(req);
      const place = placeFor(address, socket);
      if (!slots.admit(address, place, Date.now())) {
        log(`database: refused a connection from ${address}: too many connections`);
        rejectUpgrade(socket, '429 Too Many Requests');
        return true;
      }
      const id = nextConnectionId++;
      // With 2 processes and 100 local sockets allowed, a socket arriving while 100 are held here
      // goes to a process; once one closes and the count is 99, the next stays here. With 0
      // processes the local number is ignored.
      if (config.socketProcesses > 0 && localSockets >= config.localSockets) {
        const processes = (socketProcesses ??= new SocketProcesses(config.socketProcesses, log));
        const socketLimits = {
          maxPayload: config.maxFrameBytes,
          maxBufferedBytes: config.maxBufferedBytesPerConnection,
          peerTimeoutMs: config.peerTimeoutMs,
        };
        open(
          id,
          (events) => processes.attach(id, req, socket, head, socketLimits, events),
          req,
          namespace,
          place,
        );
      } else {
        // If ws rejects the handshake it answers itself and the callback does not run, so nothing
        // is counted and the socket's close listener frees the place.
        sockets.handleUpgrade(req, socket, head, (ws) => {
          localSockets++;
          heartbeat.watch(ws, () =>
            log(`database ${namespace.name} connection ${id}: closed: no answer to pings`),
          );
          const local = (events: ClientSocketEvents) =>
            localClientSocket(
              ws,
              {
                ...events,
                // Wraps the shared handler so that only sockets held here lower the local count.
                closed: () => {
                  localSockets--;
                  events.closed();
                },
              },
              localWrites,
            );
          open(id, local, req, namespace, place);
        });
      }
      return true;
    },

    async close() {
      if (closing) return;
      closing = true;
      // Every write taken is committed and answered before its socket closes; a write the
      // client never hears about would be sent again to the next server and applied twice.
      for (const connection of connections) connection.stopReading();
      for (const namespace of namespaces.values()) namespace.flush();
      // Set before the connections are ended, so a socket closing straight away still finds the
      // real resolver.
      const allClosed = new Promise<void>((resolve) => (whenAllClosed = resolve));
      for (const connection of connections) connection.end(1001, 'server shutting down');
      // Flushes once more for writes staged since the first flush, then clears the namespace's
      // timers.
      for (const namespace of namespaces.values()) namespace.close();
      const graceOver = new Promise<void>((resolve) => {
        graceTimer = setTimeout(resolve, SHUTDOWN_GRACE_MS);
      });
      // With no connection left no closed event would come, so the wait is skipped.
      if (connections.size > 0) await Promise.race([allClosed, graceOver]);
      clearTimeout(graceTimer);
      heartbeat.stop();
      // The ws server reports itself closed only once its clients are gone, so leftover sockets
      // are cut first.
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await socketProcesses?.close();
      store.close();
    },
  };
}
