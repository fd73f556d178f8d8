import type { IncomingHttpHeaders } from 'node:http';

/** Messages from the database process to a socket process. */
export type ToSocketProcess =
  | {
      type: 'open';
      id: number;
      method: string;
      headers: IncomingHttpHeaders;
      head: Uint8Array;
      maxPayload: number;
      maxBufferedBytes: number;
      peerTimeoutMs: number;
    }
  /** `targets` pairs a connection id with an index into `frames`, flattened. */
  | { type: 'send'; frames: (string | Uint8Array)[]; targets: number[] }
  | { type: 'close'; id: number; code: number; reason: string }
  | { type: 'terminate'; id: number };

/** Messages from a socket process back to the database process. */
export type FromSocketProcess =
  | { type: 'message'; id: number; text: string }
  | { type: 'binary'; id: number }
  | { type: 'error'; id: number; message: string }
  | { type: 'backlog'; id: number }
  | { type: 'closed'; id: number };
