import { availableParallelism } from 'node:os';
import path from 'node:path';
import type { ScryptCost } from './auth/password-hash.ts';

/** Settings of the auth service. */
export interface AuthConfig {
  /** When true, wrong-password and unknown-user both answer INVALID_LOGIN_CREDENTIALS. */
  emailEnumerationProtection: boolean;
  /** Age in seconds after which a sign-in no longer allows sensitive account changes. */
  recentLoginSeconds: number;
  /** Lifetime in seconds of out-of-band codes (verification, reset, email change). */
  oobCodeTtlSeconds: number;
  /** Whether the mail outbox pages are served even when not listening on loopback. */
  outboxEnabled: boolean;
  /** SMTP server to send mail through, or null to keep mail in the outbox only. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Client ids accepted by the local Facebook and Google sign-in pages. */
  facebookAppId: string;
  googleClientId: string;
  /** Origin put in mailed links, e.g. behind a proxy; null uses the address the request came in on. */
  publicOrigin: string | null;
  /** Cost of the password hash (OWASP: N=2^15, r=8, p=3 or equivalent). */
  scryptCost: ScryptCost;
  /**
   * Failed password sign-ins in a row that one client address may make for one account before
   * it must wait, 1 s after the next failure, then twice as long after each, up to the longest.
   */
  passwordFailuresBeforeDelay: number;
  longestPasswordDelaySeconds: number;
  /** Failed password sign-ins one client address may make in any hour, over all accounts. */
  maxPasswordFailuresPerAddress: number;
  /** Mails the account's owner asks for (verification, address change) one address may be sent in any hour. */
  maxMailsPerRecipient: number;
  /** Reset mails, which anyone may ask for, one address may be sent in any hour. */
  maxResetMailsPerRecipient: number;
  /** Reset mails one client address may ask for in any hour. */
  maxResetMailsPerAddress: number;
  /** Accounts one client address may create in any hour; trusted proxies are not counted. */
  maxSignUpsPerAddress: number;
  /** Password hashes computed at once; each takes a thread of Node's pool, which files also need. */
  passwordHashConcurrency: number;
  /** Password hashes that may wait for a turn; requests beyond are asked to try later. */
  maxWaitingPasswordHashes: number;
}

/** Settings of the storage service. */
export interface StorageConfig {
  rulesFile: string;
  /** Bytes one user may hold in stored objects and open uploads. */
  quotaBytesPerUser: number;
  /** Largest object the server takes at all, whatever the rules say; also bounds request bodies. */
  maxUploadBytes: number;
  /** How long an unfinished resumable upload can be continued. */
  uploadSessionTtlSeconds: number;
}

/** Settings of the database service. */
export interface DatabaseConfig {
  rulesFile: string;
  maxFrameBytes: number;
  maxListensPerConnection: number;
  maxDisconnectOpsPerConnection: number;
  /** Sockets one client address may hold. */
  maxConnectionsPerAddress: number;
  /** Of those, sockets that are not signed in. */
  maxUnauthenticatedPerAddress: number;
  /**
   * How long a socket may stay signed out before it gives way to a newer one from its address
   * when that address is at either limit.
   */
  authTimeoutMs: number;
  /** Requests per second a connection may make before it is closed. */
  maxRequestsPerSecond: number;
  /** A client that answers no ping for this long is dropped, running its onDisconnect writes. */
  peerTimeoutMs: number;
  /** Bytes waiting to be sent to one client before it is dropped as not reading. */
  maxBufferedBytesPerConnection: number;
  /** Databases served besides the project's default one and the app settings file's. */
  namespaces: string[];
  /** The app's settings file; the database its `databaseURL` names is served. Null: none. */
  appSettingsFile: string | null;
  /**
   * Child processes that hold client sockets beyond `localSockets`, so pushes to many readers
   * use several cores; started when the first socket goes to one. 0 keeps every socket here.
   */
  socketProcesses: number;
  /** Sockets the database process holds itself; a push reaches them without a hop between processes. */
  localSockets: number;
}

/** Settings of Web Push for new chat messages. */
export interface PushConfig {
  /** Whether the backend sends notifications and offers its public key to the app. */
  enabled: boolean;
  /** The `mailto:` or `https:` address push services may contact about these pushes. */
  subject: string;
  /** At most one push per chat, user and device in this time; a burst sends its newest last. */
  minIntervalMs: number;
  /** How long a push service keeps a push for a device that is away. */
  ttlSeconds: number;
  /** How long one push request may take. */
  timeoutMs: number;
  /** Extra certificate authorities (PEM) to trust for push endpoints, or null for the usual ones. */
  caFile: string | null;
}

export interface ServerConfig {
  host: string;
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /** Directory of the built app to serve, or null to serve no app. */
  appDir: string | null;
  /** Firebase project id the tokens are issued for. */
  projectId: string;
  /**
   * Addresses or address/prefix ranges of reverse proxies whose `X-Forwarded-For` names the
   * client; requests from anywhere else are taken to come from their socket's peer.
   */
  trustedProxies: string[];
  database: DatabaseConfig;
  auth: AuthConfig;
  storage: StorageConfig;
  push: PushConfig;
}

export interface ConfigOverrides extends Partial<
  Omit<ServerConfig, 'database' | 'auth' | 'storage' | 'push'>
> {
  database?: Partial<DatabaseConfig>;
  auth?: Partial<AuthConfig>;
  storage?: Partial<StorageConfig>;
  push?: Partial<PushConfig>;
}

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** One socket process per core beside the database process's own, at most 8. */
export function socketProcessesFor(cores: number): number {
  return Math.max(0, Math.min(8, cores - 1));
}

export function defaultConfig(): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 8100,
    dataDir: path.join(repoRoot, '.data'),
    appDir: null,
    projectId: 'demo-zumble',
    trustedProxies: [],
    database: {
      rulesFile: path.join(repoRoot, 'database.rules.json'),
      maxFrameBytes: 16 * 1024 * 1024,
      maxListensPerConnection: 10_000,
      maxDisconnectOpsPerConnection: 1_000,
      maxConnectionsPerAddress: 1_000,
      maxUnauthenticatedPerAddress: 100,
      authTimeoutMs: 10_000,
      maxRequestsPerSecond: 5_000,
      peerTimeoutMs: 30_000,
      maxBufferedBytesPerConnection: 64 * 1024 * 1024,
      namespaces: [],
      appSettingsFile: path.join(repoRoot, 'src', 'settings', 'local.json'),
      socketProcesses: socketProcessesFor(availableParallelism()),
      localSockets: 200,
    },
    auth: {
      emailEnumerationProtection: false,
      recentLoginSeconds: 5 * 60,
      oobCodeTtlSeconds: 60 * 60,
      outboxEnabled: false,
      smtpUrl: null,
      mailFrom: 'Zumble <no-reply@zumble.local>',
      facebookAppId: '100000000000001',
      googleClientId: 'zumble-local.apps.googleusercontent.com',
      publicOrigin: null,
      scryptCost: { logN: 15, blockSize: 8, parallelism: 3 },
      passwordFailuresBeforeDelay: 5,
      longestPasswordDelaySeconds: 15 * 60,
      maxPasswordFailuresPerAddress: 500,
      maxMailsPerRecipient: 50,
      maxResetMailsPerRecipient: 10,
      maxResetMailsPerAddress: 20,
      maxSignUpsPerAddress: 100,
      passwordHashConcurrency: 2,
      maxWaitingPasswordHashes: 100,
    },
    storage: {
      rulesFile: path.join(repoRoot, 'storage.rules'),
      quotaBytesPerUser: 200 * 1024 * 1024,
      maxUploadBytes: 16 * 1024 * 1024,
      uploadSessionTtlSeconds: 24 * 60 * 60,
    },
    push: {
      enabled: true,
      subject: 'mailto:no-reply@zumble.local',
      minIntervalMs: 4000,
      ttlSeconds: 24 * 60 * 60,
      timeoutMs: 10_000,
      caFile: null,
    },
  };
}

/** Defaults merged with overrides, one section at a time. */
export function resolveConfig(overrides: ConfigOverrides = {}): ServerConfig {
  const base = defaultConfig();
  return {
    ...base,
    ...overrides,
    database: { ...base.database, ...overrides.database },
    auth: { ...base.auth, ...overrides.auth },
    storage: { ...base.storage, ...overrides.storage },
    push: { ...base.push, ...overrides.push },
  };
}
