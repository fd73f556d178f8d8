import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { pathToFileURL } from 'node:url';
import type { Logger } from '../log.ts';
import type { ClientSocket, ClientSocketEvents } from './client-socket.ts';
import type { FromSocketProcess, ToSocketProcess } from './socket-process-protocol.ts';

/** Run from source, the child needs the TypeScript loader; the bundled server has its child beside it. */
function socketProcessScript(): { file: string; execArgv: string[] } {
  if (!import.meta.url.endsWith('.ts'))
    return { file: path.join(import.meta.dirname, 'socket-process.mjs'), execArgv: [] };
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return {
    file: path.join(import.meta.dirname, 'socket-process.ts'),
    execArgv: ['--import', loader],
  };
}

const childScript = socketProcessScript();

const processTable = existsSync('/proc/self/stat');

const SOCKETS_PER_PROCESS = 100;

/**
 * Whether a process has died though its exit has not been reported yet: that happens on a later
 * turn of the event loop, and meanwhile Linux lists the process as a zombie.
 */
function diedUnreported(pid: number | undefined): boolean {
  if (!processTable || pid === undefined) return false;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.charAt(stat.lastIndexOf(')') + 2) === 'Z';
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

interface Outbox {
  frames: (string | Buffer)[];
  frameIndex: Map<string | Buffer, number>;
  targets: number[];
}

interface SocketLimits {
  maxPayload: number;
  maxBufferedBytes: number;
  peerTimeoutMs: number;
}

/**
 * Child processes that hold the client sockets. Everything sent to their clients within one
 * turn goes to each process as one message, and a push shared by many readers travels once.
 */
export class SocketProcesses {
  private readonly children: ChildProcess[] = [];
  private readonly outboxes = new Map<ChildProcess, Outbox>();
  private readonly listeners = new Map<
    number,
    { child: ChildProcess; events: ClientSocketEvents }
  >();
  /** Sockets each process holds. */
  private readonly held = new Map<ChildProcess, number>();
  private closing = false;

  /** Starts one process; more start as sockets arrive, up to `count`. */
  constructor(
    private readonly count: number,
    private readonly log: Logger,
  ) {
    this.children.push(this.spawn());
  }

  private spawn(): ChildProcess {
    const child = fork(childScript.file, [], {
      execArgv: childScript.execArgv,
      serialization: 'advanced',
    });
    child.on('message', (message: FromSocketProcess) => this.receive(message));
    child.on('error', (error) =>
      this.log(`database: socket process ${child.pid}: ${error.message}`),
    );
    child.on('exit', (code, signal) => this.replace(child, String(signal ?? code)));
    this.held.set(child, 0);
    return child;
  }

  /**
   * Its clients are gone: their connections end (running their onDisconnect writes) and a fresh
   * process takes the slot. Once per process, whether found dead or told of its exit.
   */
  private replace(child: ChildProcess, how: string): void {
    const slot = this.children.indexOf(child);
    if (this.closing || slot < 0) return;
    this.log(`database: socket process ${child.pid} exited (${how}); replacing it`);
    this.outboxes.delete(child);
    this.held.delete(child);
    for (const [id, listener] of this.listeners) {
      if (listener.child !== child) continue;
      this.listeners.delete(id);
      listener.events.closed();
    }
    this.children[slot] = this.spawn();
  }

  /**
   * The process holding the fewest sockets, replaced if found dead. Another starts once every
   * running one holds SOCKETS_PER_PROCESS, so a few hundred readers do not cost eight processes.
   */
  private liveChild(): ChildProcess {
    let slot = 0;
    for (let i = 1; i < this.children.length; i++) {
      if (this.holding(i) < this.holding(slot)) slot = i;
    }
    if (this.holding(slot) >= SOCKETS_PER_PROCESS && this.children.length < this.count) {
      slot = this.children.push(this.spawn()) - 1;
    }
    const child = this.children[slot] as ChildProcess;
    if (diedUnreported(child.pid)) this.replace(child, 'found dead');
    return this.children[slot] as ChildProcess;
  }

  private holding(slot: number): number {
    return this.held.get(this.children[slot] as ChildProcess) ?? 0;
  }

  private release(child: ChildProcess): void {
    const count = this.held.get(child);
    if (count !== undefined) this.held.set(child, count - 1);
  }

  private receive(message: FromSocketProcess): void {
    const entry = this.listeners.get(message.id);
    if (!entry) return;
    const listener = entry.events;
    switch (message.type) {
      case 'message':
        return listener.message(message.text);
      case 'binary':
        return listener.binary();
      case 'error':
        return listener.error(message.message);
      case 'backlog':
        return listener.error('client is not reading');
      case 'closed':
        this.listeners.delete(message.id);
        this.release(entry.child);
        return listener.closed();
    }
  }

  /** Hands an upgrade request's socket to the live process holding the fewest; it completes the handshake. */
  attach(
    id: number,
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    limits: SocketLimits,
    events: ClientSocketEvents,
  ): ClientSocket {
    const child = this.liveChild();
    this.held.set(child, (this.held.get(child) ?? 0) + 1);
    this.listeners.set(id, { child, events });
    const open: ToSocketProcess = {
      type: 'open',
      id,
      method: req.method ?? 'GET',
      headers: req.headers,
      head,
      ...limits,
    };
    // Node counts a server's sockets sent to a child as still open and has the child report
    // their end, which a stopped child never does; without its server the socket is handed over
    // untracked, and the copy here is let go once sent.
    (socket as Socket & { server: unknown }).server = null;
    child.send(open, socket as Socket, (error) => {
      if (error) events.error(`could not hand over the socket: ${error.message}`);
      socket.destroy();
    });
    const control = (message: ToSocketProcess) => {
      this.flush(child);
      child.send(message);
    };
    return {
      send: (data) => this.queue(child, id, data),
      close: (code, reason) => control({ type: 'close', id, code, reason }),
      terminate: () => control({ type: 'terminate', id }),
      bufferedAmount: 0,
    };
  }

  private queue(child: ChildProcess, id: number, data: string | Buffer): void {
    let outbox = this.outboxes.get(child);
    if (!outbox) {
      outbox = { frames: [], frameIndex: new Map(), targets: [] };
      this.outboxes.set(child, outbox);
      queueMicrotask(() => this.flush(child));
    }
    let index = outbox.frameIndex.get(data);
    if (index === undefined) {
      index = outbox.frames.push(data) - 1;
      outbox.frameIndex.set(data, index);
    }
    outbox.targets.push(id, index);
  }

  private flush(child: ChildProcess): void {
    const outbox = this.outboxes.get(child);
    if (!outbox) return;
    this.outboxes.delete(child);
    if (child.connected)
      child.send({ type: 'send', frames: outbox.frames, targets: outbox.targets });
  }

  /** Sends every process what this turn has for it so far. */
  flushAll(): void {
    for (const child of this.children) this.flush(child);
  }

  async close(): Promise<void> {
    this.closing = true;
    this.flushAll();
    await Promise.all(
      this.children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.disconnect();
          }),
      ),
    );
  }
}
