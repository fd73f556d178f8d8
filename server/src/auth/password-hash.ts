import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt cost; the values are stored with each hash, so changing them keeps old hashes valid. */
export interface ScryptCost {
  /** log2 of N, the CPU/memory cost. */
  logN: number;
  blockSize: number;
  parallelism: number;
}

const KEY_BYTES = 64;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.logN;
  const options: ScryptOptions = {
    N,
    r: cost.blockSize,
    p: cost.parallelism,
    maxmem: 256 * N * cost.blockSize,
  };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `scrypt$logN$r$p$salt$key`, base64url parts. */
function formatHash(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return [
    'scrypt',
    cost.logN,
    cost.blockSize,
    cost.parallelism,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return formatHash(cost, salt, await derive(password, salt, cost));
}

/**
 * A hash no password is known to match, checked at the same cost as a real one. Its key is
 * random rather than derived, so making it costs nothing at start-up.
 */
export function decoyPasswordHash(cost: ScryptCost): string {
  return formatHash(cost, randomBytes(SALT_BYTES), randomBytes(KEY_BYTES));
}

export class MalformedPasswordHashError extends Error {
  constructor() {
    super('stored password hash is malformed');
    this.name = 'MalformedPasswordHashError';
  }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') throw new MalformedPasswordHashError();
  const [, logN, blockSize, parallelism, salt, key] = parts;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), {
    logN: Number(logN),
    blockSize: Number(blockSize),
    parallelism: Number(parallelism),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
