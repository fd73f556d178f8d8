import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { get, push, ref, set, update, runTransaction, type Database } from 'firebase/database';
import { getMetadata, ref as storageRef, type StorageError } from 'firebase/storage';

import type { Backend } from '../harness';
import { withMirrors } from '../../src/models/list-mirrors';
import { friendListStore } from '../../src/providers/friend-list-store';
import { appendMessage } from '../../src/providers/list-operations';
import { sdkApp } from '../../test-support/sdk-app';

/** A signed-in SDK client in Node, for setting up and checking what the screens stored. */
export interface SdkClient {
  uid: string;
  database: Database;
  read(at: string): Promise<unknown>;
  /** Whether the file that a download address names is still stored. */
  fileExists(address: string): Promise<boolean>;
  close(): Promise<void>;
}

let registered = 0;

/** Signs in as a user, or registers a fresh one when no credentials are given. */
export async function sdkClient(
  backend: Backend,
  credentials?: { email: string; password: string },
): Promise<SdkClient> {
  const { auth, database, storage, close } = sdkApp('moods', backend.origin);
  const signIn = credentials
    ? signInWithEmailAndPassword(auth, credentials.email, credentials.password)
    : createUserWithEmailAndPassword(
        auth,
        `moods${process.pid}x${++registered}x${Date.now().toString(36)}@example.com`,
        'secret12',
      );
  // A refused sign-in is what some tests expect; its app must not outlive it.
  const credential = await signIn.catch(async (error: unknown) => {
    await close();
    throw error;
  });
  return {
    uid: credential.user.uid,
    database,
    read: async (at) => (await get(ref(database, at))).val() as unknown,
    fileExists: async (address) => {
      const objectPath = decodeURIComponent(new URL(address).pathname.split('/o/')[1] ?? '');
      try {
        await getMetadata(storageRef(storage, objectPath));
        return true;
      } catch (error) {
        if ((error as StorageError).code === 'storage/object-not-found') return false;
        throw error;
      }
    },
    close,
  };
}

/** Makes two users friends as the app does: a sends a request, b accepts it. */
export async function befriend(a: SdkClient, b: SdkClient): Promise<void> {
  await friendListStore(a.database).changeLists([
    { listPath: `requests/${a.uid}/requestsSent`, kind: 'append', id: b.uid },
    { listPath: `requests/${b.uid}/friendRequests`, kind: 'append', id: a.uid },
  ]);
  await friendListStore(b.database).changeLists([
    { listPath: `requests/${b.uid}/friendRequests`, kind: 'remove', id: a.uid },
    { listPath: `requests/${a.uid}/requestsSent`, kind: 'remove', id: b.uid },
    { listPath: `accounts/${b.uid}/friends`, kind: 'append', id: a.uid },
    { listPath: `accounts/${a.uid}/friends`, kind: 'append', id: b.uid },
  ]);
}

/**
 * The user's account as the sign-in bootstrap writes it. The bootstrap runs when the
 * conversation list first loads; this waits for it and writes the same record only when the
 * account is still missing, so mood tests do not depend on that screen.
 */
export async function ensureAccount(client: SdkClient, name: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    if ((await client.read(`accounts/${client.uid}/name`)) === name) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await runTransaction(ref(client.database, `accounts/${client.uid}`), (current: unknown) =>
    current === null
      ? {
          userId: client.uid,
          name,
          username: `${name.replace(/ /g, '')}${client.uid.slice(0, 8)}`,
          provider: 'Firebase',
          img: 'assets/images/profile.png',
          description: 'Hello! I am a new zumble user.',
          dateCreated: new Date().toString(),
        }
      : undefined,
  );
}

/**
 * A mood created by the client as the new mood screen stores it, with `texts` more text
 * messages from the client after the first line; the client's entry has every message read.
 */
export async function seedMood(
  client: SdkClient,
  name: string,
  texts = 0,
  img = 'http://127.0.0.1/seeded.jpg',
): Promise<string> {
  const created = new Date(Date.now() - 3_600_000);
  const mood = push(ref(client.database, 'groups'));
  await set(
    mood,
    withMirrors('groups/new', {
      name,
      description: `All about ${name}`,
      img,
      dateCreated: created.toString(),
      members: [client.uid],
      messages: [
        {
          date: created.toString(),
          sender: client.uid,
          type: 'system',
          message: 'This mood has been created.',
          icon: 'md-chatbubbles',
        },
      ],
    }),
  );
  const groupId = mood.key ?? '';
  for (let i = 1; i <= texts; i++) {
    const message = {
      date: new Date().toString(),
      sender: client.uid,
      type: 'text',
      message: `line ${i}`,
    };
    await appendMessage(client.database, `groups/${groupId}`, message, { nextIndex: i });
  }
  await update(ref(client.database, `accounts/${client.uid}/groups/${groupId}`), {
    messagesRead: texts + 1,
  });
  return groupId;
}
