/*
 * Creates Firebase clients for tests, one app per user, each pointed at the local backend. Signing
 * up or in first wires a fresh app and then authenticates on it, so the returned database and
 * storage handles act as that user. A module-wide counter keeps the apps apart. Users are handed
 * to closeUsers when done, which deletes their apps.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  signInAnonymously,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { TestServer } from '../harness.ts';

export const BUCKET = 'demo-zumble.appspot.com';

/** One signed-in user of the app, with the three services wired to the backend. */
export interface AppUser {
  uid: string;
  /** Empty for a guest. */
  email: string;
  database: Database;
  storage: FirebaseStorage;
  app: FirebaseApp;
}

/**
 * Counts on across backends and restarts, because initializeApp needs a distinct name for each
 * separate client in the process.
 */
let apps = 0;
const PASSWORD = 'secret12';

function wired(backend: TestServer) {
  const app = initializeApp(
    {
      apiKey: 'test-api-key',
      projectId: 'demo-zumble',
      storageBucket: BUCKET,
      appId: 'test-app',
      databaseURL: `http://127.0.0.1:${backend.port}?ns=demo-zumble-default-rtdb`,
    },
    `security-${++apps}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Each service is pointed at the backend before its first call; auth and the database reject a
  // later switch.
  connectAuthEmulator(auth, backend.origin, { disableWarnings: true });
  const database = getDatabase(app);
  connectDatabaseEmulator(database, '127.0.0.1', backend.port);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', backend.port);
  return { app, auth, database, storage };
}

/** A new email account; `guest` signs in anonymously instead. */
export async function signUp(backend: TestServer, name: string | 'guest'): Promise<AppUser> {
  const { app, auth, database, storage } = wired(backend);
  const email = name === 'guest' ? '' : `${name}${apps}@example.com`;
  const { user } =
    name === 'guest'
      ? await signInAnonymously(auth)
      : await createUserWithEmailAndPassword(auth, email, PASSWORD);
  return { uid: user.uid, email, database, storage, app };
}

/** The account made by `signUp`, signed in again (after a restart of the backend, say). */
export async function signIn(backend: TestServer, email: string): Promise<AppUser> {
  const { app, auth, database, storage } = wired(backend);
  const { user } = await signInWithEmailAndPassword(auth, email, PASSWORD);
  return { uid: user.uid, email, database, storage, app };
}

export function closeUsers(users: readonly AppUser[]): Promise<void[]> {
  return Promise.all(users.map((user) => deleteApp(user.app)));
}
