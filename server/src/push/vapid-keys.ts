import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { VapidKeys } from '../../../shared/push/web-push-sender.ts';

export const VAPID_KEYS_FILE = 'push-keys.json';

/** The key file is unreadable as keys; deleting it makes new ones (devices then subscribe again). */
export class VapidKeysError extends Error {
  constructor(file: string) {
    super(`${file} holds no VAPID keys; delete it to make new ones`);
    this.name = 'VapidKeysError';
  }
}

// An uncompressed P-256 public key is 65 bytes, a private key 32, both in base64url.
const PUBLIC_KEY = /^[A-Za-z0-9_-]{87}$/;
const PRIVATE_KEY = /^[A-Za-z0-9_-]{43}$/;

function parseKeys(text: string, file: string): VapidKeys {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new VapidKeysError(file);
  }
  const keys = parsed as Partial<VapidKeys> | null;
  if (
    typeof keys?.publicKey !== 'string' ||
    typeof keys.privateKey !== 'string' ||
    !PUBLIC_KEY.test(keys.publicKey) ||
    !PRIVATE_KEY.test(keys.privateKey)
  ) {
    throw new VapidKeysError(file);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

async function readKeys(file: string): Promise<VapidKeys | null> {
  try {
    return parseKeys(await readFile(file, 'utf8'), file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * The backend's VAPID key pair, made on its first start and kept in the data directory in a
 * file only its owner may read. Every subscription is bound to the public key.
 */
export async function loadVapidKeys(dataDir: string): Promise<VapidKeys> {
  const file = path.join(dataDir, VAPID_KEYS_FILE);
  let keys = await readKeys(file);
  if (!keys) {
    const { publicKey, privateKey } = generateVAPIDKeys();
    try {
      await writeFile(file, JSON.stringify({ publicKey, privateKey }), { mode: 0o600, flag: 'wx' });
      keys = { publicKey, privateKey };
    } catch (error) {
      // Another process made the file first: use its keys.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      keys = await readKeys(file);
      if (!keys) throw error;
    }
  }
  await chmod(file, 0o600);
  return keys;
}
