import { Injectable, inject } from '@angular/core';
import { equalTo, orderByChild, query, ref, type Query } from 'firebase/database';
import { firstValueFrom, type Observable } from 'rxjs';

import { FIREBASE_AUTH, FIREBASE_DATABASE } from '../app/backend';
import type {
  Account,
  Conversation,
  ConversationEntry,
  Group,
  GroupEntry,
  Message,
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
  requestsPath,
} from '../models/tree-paths';
import { liveRead, readChildren, readMessages, readRecord, type Keyed } from './tree-reads';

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

  /** A missing record reads as one with both lists absent. */
  getRequests(userId: string): Observable<Requests> {
    return liveRead(this.database, requestsPath(userId), (s) => (s.val() as Requests | null) ?? {});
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

  /** The first delivery of a read, after which the read is closed. */
  once<T>(read: Observable<T>): Promise<T> {
    return firstValueFrom(read);
  }

  currentUserId(): string {
    const user = this.auth.currentUser;
    if (!user) throw new SignedOutError();
    return user.uid;
  }

  private readRecord<T>(path: string): Observable<Keyed<T> | null> {
    return readRecord<T>(this.database, path);
  }

  private readList<T>(source: string | Query): Observable<Keyed<T>[]> {
    return readChildren<T>(this.database, source);
  }

  private readMessages(path: string): Observable<Message[]> {
    return readMessages(this.database, path);
  }
}
