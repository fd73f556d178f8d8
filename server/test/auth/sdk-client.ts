/*
 * Opens a Firebase app per call under a counted name of its own, so that clients in one process
 * hold separate in-memory sessions.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';

let appCount = 0;

export interface SdkClient {
  app: FirebaseApp;
  auth: Auth;
  close(): Promise<void>;
}

/** A fresh SDK app (its own session) talking to the test server. */
export function sdkClient(origin: string, projectId = 'demo-zumble'): SdkClient {
  const app = initializeApp(
    { apiKey: 'test-api-key', projectId, appId: 'test-app' },
    `auth-test-${++appCount}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // This must come before the first auth request, or the SDK refuses to switch to the emulator.
  connectAuthEmulator(auth, origin, { disableWarnings: true });
  return { app, auth, close: () => deleteApp(app) };
}
