import { readFileSync } from 'node:fs';
import path from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  get,
  getDatabase,
  ref,
  type Database,
} from 'firebase/database';

import { REPO_ROOT } from '../harness/app-dir';
import type { Backend } from '../harness';
import { friendListStore } from '../../src/providers/friend-list-store';
import {
  FriendRequestProtocol,
  type FriendRequestOperation,
} from '../../src/providers/friend-request-protocol';

/** A signed-in SDK client in Node, driving the app's friend request protocol. */
export interface SdkUser {
  uid: string;
  database: Database;
  protocol: FriendRequestProtocol;
  /** What the protocol told the user, in order: "show", "hide", "sent", "removed". */
  feedback: string[];
  failures: { operation: FriendRequestOperation; error: unknown }[];
  /** The stored value at a path, as this user reads it. */
  read(path: string): Promise<unknown>;
  close(): Promise<void>;
}

function firebaseConfig(): Record<string, string> {
  const file = path.join(REPO_ROOT, 'src', 'settings', 'local.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { firebaseConfig: Record<string, string> })
    .firebaseConfig;
}

let apps = 0;

export async function sdkUser(backend: Backend): Promise<SdkUser> {
  apps += 1;
  const app: FirebaseApp = initializeApp(firebaseConfig(), `friends-${process.pid}-${apps}`);
  const origin = new URL(backend.origin);
  forceWebSockets();
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.origin, { disableWarnings: true });
  const database = getDatabase(app);
  connectDatabaseEmulator(database, origin.hostname, Number(origin.port));
  const credential = await createUserWithEmailAndPassword(
    auth,
    `sdk${process.pid}x${apps}x${Date.now().toString(36)}@example.com`,
    'secret12',
  );
  const feedback: string[] = [];
  const failures: SdkUser['failures'] = [];
  const protocol = new FriendRequestProtocol(
    friendListStore(database),
    {
      showBusy: () => feedback.push('show'),
      hideBusy: () => feedback.push('hide'),
      showRequestSent: () => feedback.push('sent'),
      showRequestRemoved: () => feedback.push('removed'),
      reportFailure: (operation, error) => failures.push({ operation, error }),
    },
    () => credential.user.uid,
  );
  return {
    uid: credential.user.uid,
    database,
    protocol,
    feedback,
    failures,
    read: async (at) => (await get(ref(database, at))).val() as unknown,
    close: () => deleteApp(app),
  };
}
