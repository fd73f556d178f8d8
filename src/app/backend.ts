import { InjectionToken } from '@angular/core';
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  type Database,
} from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { Login } from '../login';

/** The one initialised SDK app and its three services, shared by the whole run. */
export interface Backend {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
  storage: FirebaseStorage;
}

let backend: Backend | null = null;

function defaultPort(): number {
  return location.protocol === 'https:' ? 443 : 80;
}

function connect(): Backend {
  const app = initializeApp(Login.firebaseConfig);
  // Long polling is never wanted: the local backend speaks only the WebSocket transport, and
  // the setting must be made before the first database use.
  forceWebSockets();
  const auth = getAuth(app);
  const database = getDatabase(app);
  const storage = getStorage(app);
  if (Login.backend === 'local') {
    const port = Number(location.port) || defaultPort();
    connectAuthEmulator(auth, location.origin, { disableWarnings: true });
    connectDatabaseEmulator(database, location.hostname, port);
    connectStorageEmulator(storage, location.hostname, port);
  }
  return { app, auth, database, storage };
}

/** Initialises the SDK app on first call; later calls return the same one. */
export function initBackend(): Backend {
  backend ??= connect();
  return backend;
}

export const FIREBASE_AUTH = new InjectionToken<Auth>('FIREBASE_AUTH', {
  providedIn: 'root',
  factory: () => initBackend().auth,
});

export const FIREBASE_DATABASE = new InjectionToken<Database>('FIREBASE_DATABASE', {
  providedIn: 'root',
  factory: () => initBackend().database,
});

export const FIREBASE_STORAGE = new InjectionToken<FirebaseStorage>('FIREBASE_STORAGE', {
  providedIn: 'root',
  factory: () => initBackend().storage,
});
