import type { WebSocket } from 'ws';
import type { LocalWrites } from './local-writes.ts';

/** What a connection needs of its client's WebSocket, wherever that socket lives. */
export interface ClientSocket {
  send(data: string | Buffer): void;
  close(code: number, reason: string): void;
  terminate(): void;
  /** Bytes waiting to go out; 0 when the socket's own process enforces the limit. */
  readonly bufferedAmount: number;
}

/** What the server learns from a client socket. */
export interface ClientSocketEvents {
  message(text: string): void;
  binary(): void;
  error(message: string): void;
  closed(): void;
}

/** A WebSocket in this process; what is sent to it goes out with the turn's other local writes. */
export function localClientSocket(
  socket: WebSocket,
  events: ClientSocketEvents,
  writes: LocalWrites,
): ClientSocket {
  socket.on('message', (data, isBinary) => {
    if (isBinary) events.binary();
    else events.message(data.toString());
  });
  socket.on('error', (error) => events.error(error.message));
  socket.on('close', () => events.closed());
  return {
    send: (data) => writes.add(() => socket.send(data, { binary: false })),
    close: (code, reason) => writes.add(() => socket.close(code, reason)),
    terminate: () => writes.add(() => socket.terminate()),
    get bufferedAmount() {
      return socket.bufferedAmount;
    },
  };
}
