import type { ServerResponse } from 'node:http';

export type StorageErrorCode =
  | 'bad-request'
  | 'unauthenticated'
  | 'quota-exceeded'
  | 'permission-denied'
  | 'not-found'
  | 'method-not-allowed'
  | 'payload-too-large'
  | 'range-not-satisfiable';

// The SDK classifies by status alone (401, 402, 403, 404; 5xx, 408 and 429 are retried for
// minutes), so every refusal here is a 4xx that it does not retry.
const WIRE: Record<StorageErrorCode, { status: number; message: string }> = {
  'bad-request': { status: 400, message: 'Invalid request.' },
  unauthenticated: { status: 401, message: 'Invalid Credentials.' },
  'quota-exceeded': { status: 402, message: 'Quota exceeded.' },
  'permission-denied': { status: 403, message: 'Permission denied.' },
  'not-found': { status: 404, message: 'Not Found.' },
  'method-not-allowed': { status: 405, message: 'Method not allowed.' },
  'payload-too-large': { status: 413, message: 'Request body too large.' },
  'range-not-satisfiable': { status: 416, message: 'Requested range not satisfiable.' },
};

/** A refusal with a stable code; `detail` is safe to show to the client. */
export class StorageError extends Error {
  constructor(
    readonly code: StorageErrorCode,
    readonly detail?: string,
  ) {
    super(detail ? `${code}: ${detail}` : code);
    this.name = 'StorageError';
  }
}

/** Throws a `StorageError` with `code` unless `condition` holds. */
export function ensure(
  condition: unknown,
  code: StorageErrorCode,
  detail?: string,
): asserts condition {
  if (!condition) throw new StorageError(code, detail);
}

/** Writes the error in the hosted service's JSON shape. */
export function sendStorageError(res: ServerResponse, error: StorageError): void {
  const { status, message } = WIRE[error.code];
  const body = JSON.stringify({
    error: { code: status, message: error.detail ? `${message} ${error.detail}` : message },
  });
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(body));
  // An oversized body is left unread; closing keeps it from being parsed as the next request.
  if (error.code === 'payload-too-large') res.setHeader('Connection', 'close');
  res.end(body);
}
