import type { IncomingMessage } from 'node:http';
import { StorageError } from './storage-errors.ts';

/** Reads the whole body, refusing more than `limit` bytes before buffering them. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) {
    throw new StorageError('payload-too-large', `At most ${limit} bytes per request.`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req) {
      const bytes = chunk as Buffer;
      size += bytes.length;
      if (size > limit)
        throw new StorageError('payload-too-large', `At most ${limit} bytes per request.`);
      chunks.push(bytes);
    }
  } catch (error) {
    if (error instanceof StorageError) throw error;
    // The client went away mid-body; nothing was stored and nobody is left to answer.
    throw new StorageError('bad-request', 'The request body was cut short.');
  }
  return Buffer.concat(chunks, size);
}
