import type { IncomingMessage } from 'node:http';
import { InvalidTokenError, type TokenVerifier } from '../identity.ts';
import type { Caller } from './caller.ts';
import { StorageError } from './storage-errors.ts';

/**
 * The signed-in user of a request (`Authorization: Firebase <ID token>`), or null when the
 * request carries no credentials. A token that does not verify is refused outright rather than
 * treated as signed out.
 */
export async function requestCaller(
  req: IncomingMessage,
  verifyToken: TokenVerifier,
): Promise<Caller | null> {
  const header = req.headers.authorization;
  if (header === undefined) return null;
  const match = /^Firebase\s+(\S+)$/i.exec(header);
  if (!match)
    throw new StorageError('unauthenticated', 'Expected "Authorization: Firebase <ID token>".');
  try {
    const claims = await verifyToken(match[1]);
    return { uid: claims.sub, claims };
  } catch (error) {
    if (error instanceof InvalidTokenError) throw new StorageError('unauthenticated');
    throw error;
  }
}
