// The SDK app a test, a browser journey or a benchmark talks to a local backend through, wired
// as the app wires its own: auth, database and storage all on the backend's one origin.
import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  type Database,
  type EmulatorMockTokenOptions,
} from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import localSettings from '../src/settings/local.json';

/** The app's own config for the local backend. */
export const localConfig = localSettings.firebaseConfig;

export interface SdkAppOptions {
  /** Fields that differ from the app's config, e.g. another project. */
  config?: FirebaseOptions;
  /** The database namespace; by default the project's default database. */
  namespace?: string;
  /**
   * What the database and storage send instead of the signed-in user's token: an unsigned
   * token made from these claims, or a given token string.
   */
  mockUserToken?: EmulatorMockTokenOptions | string;
}

/** One SDK app, its own session, and its three services. */
export interface SdkApp {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
  storage: FirebaseStorage;
  /** Deletes the app, closing its connections; safe to call twice. */
  close(): Promise<void>;
}

// The local backend speaks only the WebSocket transport. The setting is global to the SDK and
// must come before its first connection.
forceWebSockets();

let opened = 0;

/** A fresh app named after `label`, connected to the backend at `origin`. */
export function sdkApp(label: string, origin: string, options: SdkAppOptions = {}): SdkApp {
  const config: FirebaseOptions = { ...localConfig, ...options.config };
  const namespace = options.namespace ?? `${config.projectId}-default-rtdb`;
  const app = initializeApp(
    { ...config, databaseURL: `${origin}?ns=${namespace}` },
    `${label}-${++opened}`,
  );
  const { hostname, port } = new URL(origin);
  const mock = options.mockUserToken === undefined ? {} : { mockUserToken: options.mockUserToken };
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, origin, { disableWarnings: true });
  const database = getDatabase(app);
  connectDatabaseEmulator(database, hostname, Number(port), mock);
  const storage = getStorage(app);
  connectStorageEmulator(storage, hostname, Number(port), mock);
  return { app, auth, database, storage, close: () => deleteApp(app) };
}
