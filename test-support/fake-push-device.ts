// A browser's side of a push subscription: its keys, and what it can read of a push.
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { decrypt } from 'http_ece';

export interface FakePushDevice {
  /** The device record the app would store for it. */
  record: { endpoint: string; keys: { p256dh: string; auth: string }; dateCreated: string };
  /** The push's plain text, decrypted as the browser would (aes128gcm). */
  decrypt(body: Buffer): string;
}

/** A subscription whose endpoint is `endpoint`, with fresh keys as a browser makes them. */
export function fakePushDevice(endpoint: string): FakePushDevice {
  const keys: ECDH = createECDH('prime256v1');
  keys.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  return {
    record: {
      endpoint,
      keys: { p256dh: keys.getPublicKey().toString('base64url'), auth },
      dateCreated: new Date().toISOString(),
    },
    decrypt: (body) =>
      decrypt(body, { version: 'aes128gcm', privateKey: keys, authSecret: auth }).toString(),
  };
}
