/*
 * Completes WebSocket upgrades on sockets handed over by the parent process and relays traffic
 * between the two. The parent picks an id for each connection, and messages in both directions
 * refer to it by that id. Connections with equal settings share a WebSocket server and a
 * heartbeat. When the channel to the parent goes, the sockets are cut and the process exits.
 */
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { Heartbeat } from './heartbeat.ts';
import type { FromSocketProcess, ToSocketProcess } from './socket-process-protocol.ts';

// Runs in a child process: owns a share of the client sockets, so writing one push to a
// thousand readers is spread over several processes. All database logic stays in the parent.

const sockets = new Map<number, WebSocket>();
const backlogLimits = new Map<number, number>();
/**
 * Keyed by payload limit, since `ws` sets that limit per server and not per connection.
 */
const servers = new Map<number, WebSocketServer>();
const heartbeats = new Map<number, Heartbeat>();

function tell(message: FromSocketProcess): void {
  // A failed send means the database process is gone, which is the end of this one too.
  if (process.connected) process.send?.(message, undefined, undefined, (error) => error && stop());
}

function stop(): void {
  for (const ws of sockets.values()) ws.terminate();
  process.exit(0);
}

function serverFor(maxPayload: number): WebSocketServer {
  let server = servers.get(maxPayload);
  if (!server) {
    server = new WebSocketServer({ noServer: true, maxPayload });
    servers.set(maxPayload, server);
  }
  return server;
}

function heartbeatFor(timeoutMs: number): Heartbeat {
  let heartbeat = heartbeats.get(timeoutMs);
  if (!heartbeat) {
    heartbeat = new Heartbeat(timeoutMs);
    heartbeats.set(timeoutMs, heartbeat);
  }
  return heartbeat;
}

function open(message: Extract<ToSocketProcess, { type: 'open' }>, socket: Socket): void {
  // A request object cannot cross between processes, so one is put together from the parts the
  // parent sent.
  const request = { method: message.method, headers: message.headers, socket };
  const server = serverFor(message.maxPayload);
  // `head` holds bytes the parent had already read past the upgrade headers; without them the
  // client's first frame could lose its beginning.
  server.handleUpgrade(request as never, socket, Buffer.from(message.head), (ws) => {
    sockets.set(message.id, ws);
    // The heartbeat calls this before it cuts the socket, so the parent hears the reason ahead of
    // `closed`.
    heartbeatFor(message.peerTimeoutMs).watch(ws, () =>
      tell({ type: 'error', id: message.id, message: 'no answer to pings' }),
    );
    backlogLimits.set(message.id, message.maxBufferedBytes);
    ws.on('message', (data, isBinary) => {
      if (isBinary) tell({ type: 'binary', id: message.id });
      else tell({ type: 'message', id: message.id, text: data.toString() });
    });
    // An `error` event without a listener would throw and take down the whole process with its
    // other connections.
    ws.on('error', (error) => tell({ type: 'error', id: message.id, message: error.message }));
    ws.on('close', () => {
      sockets.delete(message.id);
      backlogLimits.delete(message.id);
      tell({ type: 'closed', id: message.id });
    });
  });
}

/**
 * `targets` is read two at a time: `[7, 0, 9, 0]` sends frame 0 to connections 7 and 9. Payloads
 * are converted once per frame, however many readers share it.
 */
function send(frames: (string | Uint8Array)[], targets: number[]): void {
  const payloads = frames.map((frame) => (typeof frame === 'string' ? frame : Buffer.from(frame)));
  for (let i = 0; i < targets.length; i += 2) {
    const id = targets[i] as number;
    const ws = sockets.get(id);
    // The socket may have closed while the message was on its way.
    if (!ws) continue;
    // `ws` would send a Buffer as a binary frame by default, but pushes are text.
    ws.send(payloads[targets[i + 1] as number] as string | Buffer, { binary: false });
    // Checked after the send, so this frame's unsent bytes count too. A reader that falls too far
    // behind is cut, which keeps its queue from growing in memory.
    if (ws.bufferedAmount > (backlogLimits.get(id) ?? Infinity)) {
      ws.terminate();
      tell({ type: 'backlog', id });
    }
  }
}

process.on('message', (message: ToSocketProcess, handle?: Socket) => {
  switch (message.type) {
    case 'open':
      if (handle) open(message, handle);
      return;
    case 'send':
      return send(message.frames, message.targets);
    case 'close':
      return sockets.get(message.id)?.close(message.code, message.reason);
    case 'terminate':
      return sockets.get(message.id)?.terminate();
  }
});

// Without the database process there is nothing to serve; the clients reconnect elsewhere.
process.on('disconnect', stop);
