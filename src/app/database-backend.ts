import { InjectionToken } from '@angular/core';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  type Database,
} from 'firebase/database';

import { Login } from '../login';
import { initBackend, localBackendAddress } from './backend';

function connect(): Database {
  // Long polling is never wanted: the local backend speaks only the WebSocket transport, and
  // the setting must be made before the first database use.
  forceWebSockets();
  const database = getDatabase(initBackend().app);
  if (Login.backend === 'local') {
    const { host, port } = localBackendAddress();
    connectDatabaseEmulator(database, host, port);
  }
  return database;
}

export const FIREBASE_DATABASE = new InjectionToken<Database>('FIREBASE_DATABASE', {
  providedIn: 'root',
  factory: connect,
});
