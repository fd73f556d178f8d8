/*
 * Gives the storage tests what they need without the rest of the backend: signed ID tokens, the
 * storage service behind its own HTTP server, temporary directories and sample files. One
 * TestTokens instance has to serve both sides, since the server verifies with the public half of
 * the key that signed the tokens. Stopping a server leaves its directory in place, so a test can
 * start another on it and remove it at the end.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { generateKeyPair, jwtVerify, SignJWT, type CryptoKey } from 'jose';
import { resolveConfig, type StorageConfig } from '../../src/config.ts';
import { applyCors } from '../../src/cors.ts';
import { InvalidTokenError, type IdTokenClaims, type TokenVerifier } from '../../src/identity.ts';
import { silentLogger } from '../../src/log.ts';
import { createStorageService } from '../../src/storage/storage-service.ts';

export const PROJECT = 'demo-zumble';
export const BUCKET = 'demo-zumble.appspot.com';
/**
 * Used for signing and for verifying; a token with another issuer or audience is refused.
 */
const ISSUER = `https://securetoken.google.com/${PROJECT}`;

/** Signs ID tokens like the auth service and verifies them the way the storage service expects. */
export class TestTokens {
  /**
   * Private because key generation is asynchronous, so instances come from create.
   */
  private constructor(
    private readonly privateKey: CryptoKey,
    private readonly publicKey: CryptoKey,
  ) {}

  static async create(): Promise<TestTokens> {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    return new TestTokens(privateKey, publicKey);
  }

  /** A token for `uid`; `key` signs it instead of the trusted key (a forgery). */
  async sign(
    uid: string,
    options: { key?: CryptoKey; expiresInSeconds?: number } = {},
  ): Promise<string> {
    // JWT times are in whole seconds, while Date.now() counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Lasts an hour by default. A negative expiresInSeconds gives a token that has already
    // expired: -60 sets the expiry one minute before now.
    return new SignJWT({
      user_id: uid,
      auth_time: now,
      email: `${uid}@example.com`,
      email_verified: true,
      firebase: { sign_in_provider: 'password', identities: { email: [`${uid}@example.com`] } },
    })
      .setProtectedHeader({ alg: 'RS256' })
      .setIssuer(ISSUER)
      .setAudience(PROJECT)
      .setSubject(uid)
      .setIssuedAt(now)
      .setExpirationTime(now + (options.expiresInSeconds ?? 3600))
      .sign(options.key ?? this.privateKey);
  }

  /**
   * An arrow function in a field, so it can be passed on as tokens.verify without losing this.
   */
  readonly verify: TokenVerifier = async (token) => {
    try {
      const { payload } = await jwtVerify(token, this.publicKey, {
        issuer: ISSUER,
        audience: PROJECT,
      });
      return payload as unknown as IdTokenClaims;
    } catch (error) {
      // A bad signature, a wrong claim and an expired token all surface as the one error type.
      throw new InvalidTokenError((error as Error).message);
    }
  };
}

/** A key pair nobody trusts, for forged tokens. */
export async function untrustedKey(): Promise<CryptoKey> {
  const { privateKey } = await generateKeyPair('RS256');
  return privateKey;
}

export interface StorageOnlyServer {
  port: number;
  origin: string;
  dataDir: string;
  /** Stops the server, keeping the data directory. */
  stop(): Promise<void>;
}

/** The storage service alone behind a real HTTP server on a free port. */
export async function startStorageOnly(
  tokens: TestTokens,
  dataDir: string,
  storage: Partial<StorageConfig> = {},
): Promise<StorageOnlyServer> {
  // Port 0 here is a placeholder for the configuration; the real port is read from the listening
  // server below.
  const config = resolveConfig({ dataDir, projectId: PROJECT, port: 0, storage });
  const service = await createStorageService({
    config,
    log: silentLogger,
    verifyToken: tokens.verify,
  });
  const server = createServer((req, res) => {
    // req.url holds only path and query, so a base is needed to parse it; its host plays no part
    // in the listening address.
    const url = new URL(req.url ?? '/', 'http://localhost');
    // A true result means the request has been answered already and must not reach the service.
    if (applyCors(req, res)) return;
    Promise.resolve(service.handleRequest(req, res, url))
      .then((taken) => {
        // The service resolves to false for a path it does not handle and leaves the reply to this
        // server.
        if (!taken) res.writeHead(404).end();
      })
      .catch((error: unknown) => {
        res.writeHead(500).end(String(error));
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    async stop() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close alone waits for open connections to end, and a kept-alive client could delay that.
        // Cutting them lets the callback fire, and only then is the service closed, when no
        // request can reach it any more.
        server.closeAllConnections();
      });
      await service.close();
    },
  };
}

export async function freshDataDir(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zumble-storage-'));
  // force makes remove succeed even if the directory is already gone.
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Bytes that start like a JPEG file (SOI, APP0) followed by noise. */
export function jpegBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set(randomBytes(size));
  // Cut to size because set throws when the source is longer than the target: a size of 2 gets
  // only the first two bytes.
  bytes.set([0xff, 0xd8, 0xff, 0xe0].slice(0, size));
  return bytes;
}

export const PNG_BYTES = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13);

/** A file name of the form the app generates. */
export function photoName(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  // Each random byte picks one of 62 characters by its remainder, for example 64 % 62 = 2 gives
  // 'C'. Eight of them make a clash between test files very unlikely.
  return `${Array.from(randomBytes(8), (byte) => alphabet[byte % alphabet.length]).join('')}.jpg`;
}
