/*
 * Creates the Firebase Storage instance on the first call and hands the same one to later callers.
 */
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { Login } from '../login';
import { initBackend, localBackendAddress } from './backend';

let storage: FirebaseStorage | null = null;

/** Storage of the SDK app, set up on first call. */
export function firebaseStorage(): FirebaseStorage {
  if (storage === null) {
    storage = getStorage(initBackend().app);
    // Connected before the instance is handed out, so no caller's transfer can go elsewhere first.
    if (Login.backend === 'local') {
      const { host, port } = localBackendAddress();
      connectStorageEmulator(storage, host, port);
    }
  }
  return storage;
}
