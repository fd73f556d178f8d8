import { Injectable, inject } from '@angular/core';
import {
  equalTo,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  update,
  type Query,
} from 'firebase/database';
import { firstValueFrom, type Observable } from 'rxjs';

import { FIREBASE_AUTH, FIREBASE_DATABASE } from '../app/backend';
import { withMirrors } from '../models/list-mirrors';
import type {
  Account,
  Conversation,
  ConversationEntry,
  Group,
  GroupEntry,
  Message,
  Requests,
} from '../models/records';
import * as lists from './list-operations';
import { liveRead, readChildren, readMessages, readRecord, type Keyed } from './tree-reads';

export type { Keyed } from './tree-reads';

export class SignedOutError extends Error {
  readonly code = 'data/signed-out';
  constructor() {
    super('No user is signed in');
    this.name = 'SignedOutError';
  }
}

/** The named reads of the database tree, and the writes every screen makes through them. */
@Injectable({ providedIn: 'root' })
export class DataProvider {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly database = inject(FIREBASE_DATABASE);

  constructor() {
    console.log('Initializing Data Provider');
  }

  getUsers(): Observable<Keyed<Account>[]> {
    return this.readList<Account>(query(ref(this.database, 'accounts'), orderByChild('name')));
  }

  getUserWithUsername(username: string): Observable<Keyed<Account>[]> {
    return this.readList<Account>(
      query(ref(this.database, 'accounts'), orderByChild('username'), equalTo(username)),
    );
  }

  getCurrentUser(): Observable<Keyed<Account> | null> {
    return this.readRecord<Account>(this.path('accounts', this.currentUserId()));
  }

  getUser(userId: string): Observable<Keyed<Account> | null> {
    return this.readRecord<Account>(this.path('accounts', userId));
  }

  /** A missing record reads as one with both lists absent. */
  getRequests(userId: string): Observable<Requests> {
    return liveRead(
      this.database,
      this.path('requests', userId),
      (s) => (s.val() as Requests | null) ?? {},
    );
  }

  getConversation(conversationId: string): Observable<Keyed<Conversation> | null> {
    return this.readRecord<Conversation>(this.path('conversations', conversationId));
  }

  /** The signed-in user's entries, keyed by the partner's id. */
  getConversations(): Observable<Keyed<ConversationEntry>[]> {
    return this.readList<ConversationEntry>(
      ref(this.database, this.path('accounts', this.currentUserId(), 'conversations')),
    );
  }

  getConversationMessages(conversationId: string): Observable<Message[]> {
    return this.readMessages(this.path('conversations', conversationId, 'messages'));
  }

  /** The signed-in user's mood entries, keyed by the group key. */
  getGroups(): Observable<Keyed<GroupEntry>[]> {
    return this.readList<GroupEntry>(
      ref(this.database, this.path('accounts', this.currentUserId(), 'groups')),
    );
  }

  /** Every mood, in key order, which is creation order. */
  getAllGroups(): Observable<Keyed<Group>[]> {
    return this.readList<Group>(ref(this.database, 'groups'));
  }

  getGroup(groupId: string): Observable<Keyed<Group> | null> {
    return this.readRecord<Group>(this.path('groups', groupId));
  }

  getGroupMessages(groupId: string): Observable<Message[]> {
    return this.readMessages(this.path('groups', groupId, 'messages'));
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

  /** A whole record written here gets the mirrors of its lists beside them. */
  set(path: string, value: unknown): Promise<void> {
    return set(ref(this.database, path), withMirrorsIfRecord(path, value));
  }

  /** Writes the fields into the record; keys may name deeper paths such as `messages/3`. */
  update(path: string, fields: Record<string, unknown>): Promise<void> {
    return update(ref(this.database, path), fields);
  }

  remove(path: string): Promise<void> {
    return remove(ref(this.database, path));
  }

  /** Adds a child under a generated key and resolves with that key. */
  async push(path: string, value: unknown): Promise<string> {
    const child = push(ref(this.database, path));
    const key = child.key ?? '';
    await set(child, withMirrorsIfRecord(`${path}/${key}`, value));
    return key;
  }

  appendToList<T>(listPath: string, element: T): Promise<void> {
    return lists.appendToList(this.database, listPath, element);
  }

  appendUniqueToList<T>(listPath: string, element: T): Promise<boolean> {
    return lists.appendUniqueToList(this.database, listPath, element);
  }

  removeFromList<T>(listPath: string, element: T): Promise<boolean> {
    return lists.removeFromList(this.database, listPath, element);
  }

  /**
   * Changes lists of user ids (appends, a removal) with other fields and an optional message,
   * as one atomic write; false when no list changed.
   */
  async changeLists(edits: lists.ListEdit[], write?: lists.MirroredWrite): Promise<boolean> {
    const outcome = await lists.changeMirroredLists(
      this.database,
      edits.map((edit) => lists.editChange(edit)),
      write,
    );
    return outcome.changed;
  }

  appendMessage(
    recordPath: string,
    message: Message,
    options?: lists.AppendMessageOptions,
  ): Promise<number> {
    return lists.appendMessage(this.database, recordPath, message, options);
  }

  /** Writes the value only where nothing is stored; resolves with what is stored afterwards. */
  writeIfAbsent<T>(path: string, value: T): Promise<T> {
    return lists.writeIfAbsent(this.database, path, value);
  }

  private path(...segments: string[]): string {
    return segments.join('/');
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

function withMirrorsIfRecord(path: string, value: unknown): unknown {
  return typeof value === 'object' && value !== null ? withMirrors(path, value) : value;
}
