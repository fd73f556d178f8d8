import { type Observable, map } from 'rxjs';

import { toList } from '../models/list-rules';
import type {
  Account,
  Conversation,
  ConversationEntry,
  Group,
  GroupEntry,
  Message,
  Requests,
  UserId,
} from '../models/records';
import type { DataProvider, Keyed } from '../providers/data';
import { LiveValues } from './live-values';

/** The reads screens make of the data layer. */
export type DataReads = Pick<
  DataProvider,
  | 'currentUserId'
  | 'getUsers'
  | 'getCurrentUser'
  | 'getUser'
  | 'getRequests'
  | 'getConversation'
  | 'getConversations'
  | 'getConversationMessages'
  | 'getGroups'
  | 'getAllGroups'
  | 'getGroup'
  | 'getGroupMessages'
>;

/** What each kind of read delivers as the test sets it; null is a record that does not exist. */
interface Stored {
  account: Partial<Account> | null;
  accounts: Keyed<Account>[];
  requests: Requests;
  conversation: Partial<Conversation> | null;
  conversationEntries: Record<UserId, ConversationEntry> | null;
  group: Group | null;
  moodEntries: Record<string, GroupEntry> | null;
  groups: Record<string, Group> | null;
}

export type ReadKind = keyof Stored;

/**
 * A typed stand-in for the data layer's reads in screen tests: the test sets records by kind
 * and id (never by database path), every open read of one is delivered the new value, and open
 * reads are counted.
 */
export class ReadsFake implements DataReads {
  private readonly values = new LiveValues();

  constructor(readonly myId: UserId = 'me') {}

  currentUserId(): string {
    return this.myId;
  }

  /** Delivers a new value to every open read of the record; `id` is '' for the lists of all. */
  set<K extends ReadKind>(kind: K, id: string, value: Stored[K]): void {
    this.values.set(readKey(kind, id), value);
  }

  /** What the record was last set to; undefined when never set. */
  get<K extends ReadKind>(kind: K, id: string): Stored[K] | undefined {
    return this.values.get(readKey(kind, id)) as Stored[K] | undefined;
  }

  /** How many reads of the record are open now. */
  openReads(kind: ReadKind, id = ''): number {
    return this.values.open(readKey(kind, id));
  }

  /** How many reads of any record are open now. */
  allOpenReads(): number {
    return this.values.allOpen();
  }

  getUsers(): Observable<Keyed<Account>[]> {
    return this.read('accounts', '');
  }

  getCurrentUser(): Observable<Keyed<Account> | null> {
    return this.getUser(this.myId);
  }

  getUser(userId: string): Observable<Keyed<Account> | null> {
    return this.record<Account>('account', userId);
  }

  /** Nothing set reads as the record with both lists absent, as the data layer gives it. */
  getRequests(userId: string): Observable<Requests> {
    return this.read('requests', userId, {});
  }

  getConversation(conversationId: string): Observable<Keyed<Conversation> | null> {
    return this.record<Conversation>('conversation', conversationId);
  }

  getConversations(): Observable<Keyed<ConversationEntry>[]> {
    return this.children<ConversationEntry>('conversationEntries', this.myId);
  }

  getConversationMessages(conversationId: string): Observable<Message[]> {
    return this.read<Partial<Conversation> | null>('conversation', conversationId).pipe(
      map((conversation) => toList(conversation?.messages)),
    );
  }

  getGroups(): Observable<Keyed<GroupEntry>[]> {
    return this.children<GroupEntry>('moodEntries', this.myId);
  }

  getAllGroups(): Observable<Keyed<Group>[]> {
    return this.children<Group>('groups', '');
  }

  getGroup(groupId: string): Observable<Keyed<Group> | null> {
    return this.record<Group>('group', groupId);
  }

  getGroupMessages(groupId: string): Observable<Message[]> {
    return this.read<Group | null>('group', groupId).pipe(map((group) => toList(group?.messages)));
  }

  private record<T>(kind: ReadKind, id: string): Observable<Keyed<T> | null> {
    return this.read<T | null>(kind, id).pipe(
      map((value) => (value === null ? null : { ...value, $key: id })),
    );
  }

  private children<T>(kind: ReadKind, id: string): Observable<Keyed<T>[]> {
    return this.read<Record<string, T> | null>(kind, id).pipe(
      map((value) =>
        Object.entries(value ?? {}).map(([childKey, child]) => ({ ...child, $key: childKey })),
      ),
    );
  }

  private read<T>(kind: ReadKind, id: string, missing?: T): Observable<T> {
    return this.values.read(readKey(kind, id), missing);
  }
}

function readKey(kind: ReadKind, id: string): string {
  return `${kind} ${id}`;
}
