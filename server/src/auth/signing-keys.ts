import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';

export const SIGNING_ALGORITHM = 'RS256';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

/** One key signs the users' ID tokens, the other the local identity providers' tokens, so neither passes for the other. */
export interface AuthKeys {
  idToken: SigningKey;
  identityProvider: SigningKey;
}

interface StoredKey {
  kid: string;
  privateJwk: JWK;
  publicJwk: JWK;
}

interface StoredKeys {
  idToken: StoredKey;
  identityProvider: StoredKey;
}

async function createStoredKey(): Promise<StoredKey> {
  const { privateKey, publicKey } = await generateKeyPair(SIGNING_ALGORITHM, { extractable: true });
  return {
    kid: crypto.randomUUID(),
    privateJwk: await exportJWK(privateKey),
    publicJwk: await exportJWK(publicKey),
  };
}

async function importStoredKey(stored: StoredKey): Promise<SigningKey> {
  const [privateKey, publicKey] = await Promise.all([
    importJWK(stored.privateJwk, SIGNING_ALGORITHM),
    importJWK(stored.publicJwk, SIGNING_ALGORITHM),
  ]);
  return {
    kid: stored.kid,
    privateKey: privateKey as CryptoKey,
    publicKey: publicKey as CryptoKey,
  };
}

async function readStoredKeys(file: string): Promise<StoredKeys | null> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as StoredKeys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Loads the key pairs from the data directory, creating them on first start (owner-only file). */
export async function loadAuthKeys(dataDir: string): Promise<AuthKeys> {
  const file = path.join(dataDir, 'auth-keys.json');
  let stored = await readStoredKeys(file);
  if (!stored) {
    // Key generation runs off the main thread, so both pairs are made at once.
    const [idToken, identityProvider] = await Promise.all([createStoredKey(), createStoredKey()]);
    const created: StoredKeys = { idToken, identityProvider };
    try {
      await writeFile(file, JSON.stringify(created), { mode: 0o600, flag: 'wx' });
      stored = created;
    } catch (error) {
      // Another process created the file first: use its keys.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      stored = await readStoredKeys(file);
      if (!stored) throw error;
    }
  }
  await chmod(file, 0o600);
  const [idToken, identityProvider] = await Promise.all([
    importStoredKey(stored.idToken),
    importStoredKey(stored.identityProvider),
  ]);
  return { idToken, identityProvider };
}
