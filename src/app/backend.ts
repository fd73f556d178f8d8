import { InjectionToken } from '@angular/core';
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';

import { Login } from '../login';

/**
 * The one initialised SDK app and its authentication, shared by the whole run. The database and
 * Storage are set up on first use (`database-backend.ts`, `storage-backend.ts`), so the sign-in
 * screen does not wait for their code.
 */
export interface Backend {
  app: FirebaseApp;
  auth: Auth;
}

let backend: Backend | null = null;

function connect(): Backend {
  const app = initializeApp(Login.firebaseConfig);
  const auth = getAuth(app);
  if (Login.backend === 'local') {
    connectAuthEmulator(auth, location.origin, { disableWarnings: true });
  }
  return { app, auth };
}

/** Initialises the SDK app on first call; later calls return the same one. */
export function initBackend(): Backend {
  backend ??= connect();
  return backend;
}

/** Where the local backend answers: the app's own host and port. */
export function localBackendAddress(): { host: string; port: number } {
  const port = Number(location.port) || (location.protocol === 'https:' ? 443 : 80);
  return { host: location.hostname, port };
}

export const FIREBASE_AUTH = new InjectionToken<Auth>('FIREBASE_AUTH', {
  providedIn: 'root',
  factory: () => initBackend().auth,
});
