import type { WebSocket } from 'ws';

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

/** A WebSocket in this process. */
export function localClientSocket(socket: WebSocket, events: ClientSocketEvents): ClientSocket {
  socket.on('message', (data, isBinary) => {
    if (isBinary) events.binary();
    else events.message(data.toString());
  });
  socket.on('error', (error) => events.error(error.message));
  socket.on('close', () => events.closed());
  return {
    send: (data) => socket.send(data, { binary: false }),
    close: (code, reason) => socket.close(code, reason),
    terminate: () => socket.terminate(),
    get bufferedAmount() {
      return socket.bufferedAmount;
    },
  };
}
