/*
 * Gives a test a second person: an account created through the SDK in Node that writes requests,
 * conversations and moods straight to the database. otherUser registers it and returns methods
 * that close over its uid and connection, so they act under its sign-in until close is called. The
 * keys that startConversation and createMood return are what the message methods take. uidOf
 * supplies the id of the browser user at whom the records are aimed.
 */
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { push, ref, set, type Database } from 'firebase/database';

import type { Backend } from '../harness';
import { localConfig, sdkApp } from '../../test-support/sdk-app';
import { withMirrors } from '../../src/models/list-mirrors';
import { friendListStore } from '../../src/providers/friend-list-store';
import { appendUniqueToList } from '../../src/providers/list-operations';

/** The backend's user id of an email account, asked through the sign-in call. */
export async function uidOf(backend: Backend, email: string, password: string): Promise<string> {
  const url = `${backend.origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${localConfig.apiKey}`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  // Failing here with the status keeps an undefined id from ending up in database paths later.
  if (!response.ok) throw new Error(`signInWithPassword answered ${response.status}`);
  return ((await response.json()) as { localId: string }).localId;
}

let registered = 0;

/** Another signed-in user, in Node, writing the records that raise someone's badges. */
export interface OtherUser {
  uid: string;
  database: Database;
  sendFriendRequest(to: string): Promise<void>;
  /** Starts a conversation with one message; returns its key. */
  startConversation(partner: string, text: string): Promise<string>;
  /**
   * The caller chooses the index. The opening message is at 0, so the next is 1, and using an
   * index again overwrites that message.
   */
  sendMessage(conversationId: string, index: number, text: string): Promise<void>;
  /**
   * Creates a mood that the partner joins (as from a card, signed in with its credentials)
   * and writes the partner's entry.
   */
  createMood(partner: { email: string; password: string }): Promise<string>;
  /**
   * Index 0 holds the system line that createMood writes, so the first spoken line goes to 1.
   */
  sayInMood(groupId: string, index: number, text: string): Promise<void>;
  close(): Promise<void>;
}

export async function otherUser(backend: Backend): Promise<OtherUser> {
  const { auth, database, close } = sdkApp('accounts', backend.origin);
  const { user } = await createUserWithEmailAndPassword(
    auth,
    `other${process.pid}x${++registered}x${Date.now().toString(36)}@example.com`,
    'secret12',
  );
  const uid = user.uid;
  // A function, so each record carries the time of its own writing.
  const date = () => new Date().toISOString();
  const line = (message: string) => ({ date: date(), sender: uid, type: 'text', message });

  return {
    uid,
    database,
    async sendFriendRequest(to) {
      // A request is recorded twice, in the sender's list of sent requests and in the receiver's
      // list of friend requests, and one call changes both.
      await friendListStore(database).changeLists([
        { listPath: `requests/${uid}/requestsSent`, kind: 'append', id: to },
        { listPath: `requests/${to}/friendRequests`, kind: 'append', id: uid },
      ]);
    },
    async startConversation(partner, text) {
      const created = await push(ref(database, 'conversations'), {
        dateCreated: date(),
        users: [uid, partner],
        messages: [line(text)],
      });
      const conversationId = created.key as string;
      // Each account's entry is keyed by the other person's id and points to the same
      // conversation. With one message written, the sender has read 1 of 1 and the partner 0 of 1,
      // which leaves the partner one unread.
      await set(ref(database, `accounts/${uid}/conversations/${partner}`), {
        conversationId,
        messagesRead: 1,
      });
      await set(ref(database, `accounts/${partner}/conversations/${uid}`), {
        conversationId,
        messagesRead: 0,
      });
      return conversationId;
    },
    async sendMessage(conversationId, index, text) {
      await set(ref(database, `conversations/${conversationId}/messages/${index}`), line(text));
    },
    async createMood(partner) {
      // Without a value, push writes nothing but already yields a key. The key is needed first,
      // because withMirrors takes the path of the record that is about to be written.
      const created = push(ref(database, 'groups'));
      const groupId = created.key as string;
      await set(
        created,
        withMirrors(`groups/${groupId}`, {
          name: 'Calm',
          description: 'Quiet evenings',
          img: 'http://127.0.0.1/calm.jpg',
          dateCreated: date(),
          members: [uid],
          messages: [
            {
              date: date(),
              sender: uid,
              type: 'system',
              message: 'This mood has been created.',
              icon: 'md-chatbubbles',
            },
          ],
        }),
      );
      // The partner joins under their own sign-in, in an app with another name, so the auth state
      // of this user's app is left alone.
      const joiner = sdkApp('accounts-joiner', backend.origin);
      try {
        const joined = await signInWithEmailAndPassword(
          joiner.auth,
          partner.email,
          partner.password,
        );
        await appendUniqueToList(joiner.database, `groups/${groupId}/members`, joined.user.uid);
        // This entry goes through this user's connection, not the joiner's. With 0 read and the
        // system line present, the mood starts with one unread.
        await set(ref(database, `accounts/${joined.user.uid}/groups/${groupId}`), {
          messagesRead: 0,
        });
      } finally {
        // Runs when the sign-in or the join fails too, so the joiner's app does not outlive the
        // call.
        await joiner.close();
      }
      return groupId;
    },
    async sayInMood(groupId, index, text) {
      await set(ref(database, `groups/${groupId}/messages/${index}`), line(text));
    },
    close,
  };
}
