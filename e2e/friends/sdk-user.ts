/*
 * Registers a new account on the given backend and connects the app's protocol to that user's
 * database. In place of the app's dialogs it passes callbacks that write into two arrays, which
 * the tests read afterwards. The caller owns the result and has to close it.
 */
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { get, ref, type Database } from 'firebase/database';

import type { Backend } from '../harness';
import { friendListStore } from '../../src/providers/friend-list-store';
import {
  FriendRequestProtocol,
  type FriendRequestOperation,
} from '../../src/providers/friend-request-protocol';
import { sdkApp } from '../../test-support/sdk-app';

/** A signed-in SDK client in Node, driving the app's friend request protocol. */
export interface SdkUser {
  uid: string;
  database: Database;
  protocol: FriendRequestProtocol;
  /** What the protocol told the user, in order: "show", "hide", "sent", "removed", "blocked". */
  feedback: string[];
  /**
   * Errors the protocol reports, kept apart from the feedback so that a test can require that
   * there were none.
   */
  failures: { operation: FriendRequestOperation; error: unknown }[];
  /** The stored value at a path, as this user reads it. */
  read(path: string): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * Counts within this process; the address also carries the process id and the time, so workers
 * running side by side do not register the same one.
 */
let registered = 0;

export async function sdkUser(backend: Backend): Promise<SdkUser> {
  const { auth, database, close } = sdkApp('friends', backend.origin);
  // Registering also signs the client in, so the reads and writes below run as this user.
  const credential = await createUserWithEmailAndPassword(
    auth,
    `sdk${process.pid}x${++registered}x${Date.now().toString(36)}@example.com`,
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
      showRequestRefusedByBlock: () => feedback.push('blocked'),
      showChangeFailed: (operation) => feedback.push(`${operation} failed`),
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
    // A path with nothing stored gives null, which the tests use to check for removal.
    read: async (at) => (await get(ref(database, at))).val() as unknown,
    close,
  };
}
