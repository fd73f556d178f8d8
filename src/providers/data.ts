import { Injectable, inject } from '@angular/core';
import { equalTo, orderByChild, query, ref, type Query } from 'firebase/database';
import { firstValueFrom, type Observable } from 'rxjs';

import { FIREBASE_AUTH } from '../app/backend';
import { FIREBASE_DATABASE } from '../app/database-backend';
import type {
  Account,
  Conversation,
  ConversationEntry,
  Group,
  GroupEntry,
  Message,
  Presence,
  Requests,
} from '../models/records';
import {
  ACCOUNTS,
  GROUPS,
  accountPath,
  conversationEntriesPath,
  conversationPath,
  groupPath,
  messagesPath,
  moodEntriesPath,
  presencePath,
  requestsPath,
  typingMarkPath,
} from '../models/tree-paths';
import {
  LiveRead,
  OpenReads,
  liveRead,
  readChildren,
  readMessages,
  readRecord,
  type Keyed,
} from './tree-reads';

export type { Keyed } from './tree-reads';

export class SignedOutError extends Error {
  readonly code = 'data/signed-out';
  constructor() {
    super('No user is signed in');
    this.name = 'SignedOutError';
  }
}

/** The named reads of the database tree; the services that own records write through `TreeWriter`. */
@Injectable({ providedIn: 'root' })
export class DataProvider {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly database = inject(FIREBASE_DATABASE);
  private readonly reads = new OpenReads();

  constructor() {
    console.log('Initializing Data Provider');
  }

  getUsers(): Observable<Keyed<Account>[]> {
    return this.readList<Account>(query(ref(this.database, ACCOUNTS), orderByChild('name')));
  }

  getUserWithUsername(username: string): Observable<Keyed<Account>[]> {
    return this.readList<Account>(
      query(ref(this.database, ACCOUNTS), orderByChild('username'), equalTo(username)),
    );
  }

  getCurrentUser(): Observable<Keyed<Account> | null> {
    return this.readRecord<Account>(accountPath(this.currentUserId()));
  }

  getUser(userId: string): Observable<Keyed<Account> | null> {
    return this.readRecord<Account>(accountPath(userId));
  }

  getPresence(userId: string): Observable<Presence | null> {
    return liveRead(
      this.database,
      presencePath(userId),
      (s) => s.val() as Presence | null,
      this.reads,
    );
  }

  /** Whether the user's typing mark is in the conversation. */
  isTyping(conversationId: string, userId: string): Observable<boolean> {
    return liveRead(
      this.database,
      typingMarkPath(conversationId, userId),
      (s) => s.exists(),
      this.reads,
    );
  }

  /** A missing record reads as one with both lists absent. */
  getRequests(userId: string): Observable<Requests> {
    return liveRead(
      this.database,
      requestsPath(userId),
      (s) => (s.val() as Requests | null) ?? {},
      this.reads,
    );
  }

  getConversation(conversationId: string): Observable<Keyed<Conversation> | null> {
    return this.readRecord<Conversation>(conversationPath(conversationId));
  }

  /** The signed-in user's entries, keyed by the partner's id. */
  getConversations(): Observable<Keyed<ConversationEntry>[]> {
    return this.readList<ConversationEntry>(
      ref(this.database, conversationEntriesPath(this.currentUserId())),
    );
  }

  getConversationMessages(conversationId: string): Observable<Message[]> {
    return this.readMessages(messagesPath(conversationPath(conversationId)));
  }

  /** The signed-in user's mood entries, keyed by the group key. */
  getGroups(): Observable<Keyed<GroupEntry>[]> {
    return this.readList<GroupEntry>(ref(this.database, moodEntriesPath(this.currentUserId())));
  }

  /** Every mood, in key order, which is creation order. */
  getAllGroups(): Observable<Keyed<Group>[]> {
    return this.readList<Group>(ref(this.database, GROUPS));
  }

  getGroup(groupId: string): Observable<Keyed<Group> | null> {
    return this.readRecord<Group>(groupPath(groupId));
  }

  getGroupMessages(groupId: string): Observable<Message[]> {
    return this.readMessages(messagesPath(groupPath(groupId)));
  }

  /** The first delivery of a read, after which the read is closed; a failed read rejects. */
  once<T>(read: Observable<T>): Promise<T> {
    return read instanceof LiveRead ? (read as LiveRead<T>).first() : firstValueFrom(read);
  }

  /**
   * Closes every live read until the returned function opens them again: before the session
   * ends, so that no read is refused on the way out.
   */
  suspendReads(): () => void {
    return this.reads.suspend();
  }

  currentUserId(): string {
    const user = this.auth.currentUser;
    if (!user) throw new SignedOutError();
    return user.uid;
  }

  private readRecord<T>(path: string): Observable<Keyed<T> | null> {
    return readRecord<T>(this.database, path, this.reads);
  }

  private readList<T>(source: string | Query): Observable<Keyed<T>[]> {
    return readChildren<T>(this.database, source, this.reads);
  }

  private readMessages(path: string): Observable<Message[]> {
    return readMessages(this.database, path, this.reads);
  }
}
