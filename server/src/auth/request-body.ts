import type { IncomingMessage } from 'node:http';
import { isJsonObject, type JsonObject } from '../json.ts';
import { AuthError } from './auth-error.ts';

// Past this much discarded input the connection is cut instead of drained.
const DRAIN_LIMIT_BYTES = 16 * 1024 * 1024;

/** Reads the whole body; a body over `limitBytes` is discarded and answered as too large. */
export function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received <= limitBytes) chunks.push(chunk);
      else if (received > DRAIN_LIMIT_BYTES) req.destroy();
    });
    req.on('end', () => {
      if (received > limitBytes)
        reject(new AuthError('PAYLOAD_TOO_LARGE', 'Request body is too large', 413));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
    req.on('close', () => {
      if (req.complete) return;
      if (received > limitBytes)
        reject(new AuthError('PAYLOAD_TOO_LARGE', 'Request body is too large', 413));
      else reject(new AuthError('INVALID_JSON_PAYLOAD', 'The request body was cut off'));
    });
  });
}

export function parseJsonObject(body: Buffer): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(body.length === 0 ? '{}' : body.toString('utf8'));
  } catch {
    throw new AuthError('INVALID_JSON_PAYLOAD', 'Invalid JSON payload received');
  }
  if (!isJsonObject(value))
    throw new AuthError('INVALID_JSON_PAYLOAD', 'Invalid JSON payload received');
  return value;
}

/** A form body (as the token endpoint gets) read into a plain object of strings. */
export function parseFormObject(body: Buffer): JsonObject {
  return Object.fromEntries(new URLSearchParams(body.toString('utf8')));
}

/** Typed access to the fields of a request object; a field of the wrong type is refused. */
export class RequestFields {
  constructor(private readonly body: JsonObject) {}

  has(name: string): boolean {
    return this.body[name] !== undefined;
  }

  /** A string field; absent, null and "" all read as undefined. */
  string(name: string): string | undefined {
    const value = this.body[name];
    if (value === undefined || value === null || value === '') return undefined;
    if (typeof value !== 'string') throw wrongType(name, 'a string');
    return value;
  }

  boolean(name: string): boolean | undefined {
    const value = this.body[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'boolean') throw wrongType(name, 'a boolean');
    return value;
  }

  stringList(name: string): string[] {
    const value = this.body[name];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw wrongType(name, 'a list of strings');
    }
    return value as string[];
  }

  /** True when the field is present and explicitly empty (null or ""), which clears it. */
  cleared(name: string): boolean {
    return this.body[name] === null || this.body[name] === '';
  }
}

function wrongType(name: string, expected: string): AuthError {
  return new AuthError('INVALID_JSON_PAYLOAD', `${name} must be ${expected}`);
}
