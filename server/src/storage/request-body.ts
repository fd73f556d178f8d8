import type { IncomingMessage } from 'node:http';
import { StorageError } from './storage-errors.ts';

/**
 * Reads the whole body, refusing more than `limit` bytes before buffering them. An oversized
 * body is refused at once and the rest discarded, so the refusal can still be answered.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () =>
    new StorageError('payload-too-large', `At most ${limit} bytes per request.`);
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) {
    req.resume();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      refused = true;
      chunks.length = 0;
      req.off('data', onData);
      req.resume();
      reject(tooLarge());
    };
    req.on('data', onData);
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks, size));
    });
    // The client went away mid-body; nothing is stored and nobody is left to answer.
    req.on('error', () =>
      reject(new StorageError('bad-request', 'The request body was cut short.')),
    );
    req.on('close', () => {
      if (!req.complete) reject(new StorageError('bad-request', 'The request body was cut short.'));
    });
  });
}
