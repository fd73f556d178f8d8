import { BehaviorSubject, Observable, firstValueFrom, map } from 'rxjs';

import { toList } from '../models/list-rules';
import type { Account, Conversation, ConversationEntry, Message } from '../models/records';
import type { Keyed } from '../providers/data';
import {
  ACCOUNTS,
  accountPath,
  conversationEntriesPath,
  conversationPath,
} from '../models/tree-paths';

/** One write a screen made through the data layer. */
export interface Write {
  op: 'update' | 'remove' | 'push' | 'appendMessage';
  path: string;
  value?: unknown;
  options?: { nextIndex?: number; claiming?: (index: number) => void };
}

/**
 * A stand-in for the data layer in the conversation screens' tests: values are set by path and
 * delivered to every open read of that path; writes are recorded and succeed unless told.
 */
export class ChatDataFake {
  readonly writes: Write[] = [];
  /** How many reads of each path are open now. */
  readonly openReads = new Map<string, number>();
  private readonly values = new Map<string, BehaviorSubject<unknown>>();
  private failures = 0;

  constructor(readonly myId = 'me') {}

  currentUserId(): string {
    return this.myId;
  }

  /** How many times the reads were closed for a sign-out. */
  suspensions = 0;

  suspendReads(): () => void {
    this.suspensions++;
    return () => this.suspensions--;
  }

  /** Sets the value at a path (null: it does not exist) and delivers it. */
  emit(path: string, value: unknown): void {
    this.subject(path).next(value);
  }

  /** The next `count` writes fail with PERMISSION_DENIED. */
  failNext(count = 1): void {
    this.failures = count;
  }

  getCurrentUser(): Observable<Keyed<Account> | null> {
    return this.getUser(this.myId);
  }

  getUser(userId: string): Observable<Keyed<Account> | null> {
    return this.record<Account>(accountPath(userId));
  }

  getUserWithUsername(username: string): Observable<Keyed<Account>[]> {
    return this.read(ACCOUNTS).pipe(
      map((accounts) =>
        Object.entries((accounts ?? {}) as Record<string, Account>)
          .filter(([, account]) => account.username === username)
          .map(([key, account]) => ({ ...account, $key: key })),
      ),
    );
  }

  getConversations(): Observable<Keyed<ConversationEntry>[]> {
    return this.read(conversationEntriesPath(this.myId)).pipe(
      map((entries) =>
        Object.entries((entries ?? {}) as Record<string, ConversationEntry>).map(
          ([key, entry]) => ({ ...entry, $key: key }),
        ),
      ),
    );
  }

  getConversation(conversationId: string): Observable<Keyed<Conversation> | null> {
    return this.record<Conversation>(conversationPath(conversationId));
  }

  getConversationMessages(conversationId: string): Observable<Message[]> {
    return this.read(conversationPath(conversationId)).pipe(
      map((conversation) => toList((conversation as Conversation | null)?.messages)),
    );
  }

  once<T>(read: Observable<T>): Promise<T> {
    return firstValueFrom(read);
  }

  update(path: string, fields: Record<string, unknown>): Promise<void> {
    return this.recordWrite({ op: 'update', path, value: fields });
  }

  remove(path: string): Promise<void> {
    return this.recordWrite({ op: 'remove', path });
  }

  async push(path: string, value: unknown): Promise<string> {
    await this.recordWrite({ op: 'push', path, value });
    return 'new-key';
  }

  /** Claims the stored end of the record's messages; a stored message is delivered to reads. */
  async appendMessage(
    path: string,
    message: Message,
    options?: { nextIndex?: number; claiming?: (index: number) => void },
  ): Promise<number> {
    const stored = this.subject(path).value as Conversation | null | undefined;
    const messages = toList(stored?.messages);
    const index = options?.nextIndex ?? messages.length;
    options?.claiming?.(index);
    await this.recordWrite({ op: 'appendMessage', path, value: message, options });
    if (stored) {
      this.emit(path, { ...stored, messages: [...messages, message] });
    }
    return index;
  }

  private recordWrite(write: Write): Promise<void> {
    this.writes.push(write);
    if (this.failures > 0) {
      this.failures--;
      return Promise.reject(Object.assign(new Error('denied'), { code: 'PERMISSION_DENIED' }));
    }
    return Promise.resolve();
  }

  private record<T>(path: string): Observable<Keyed<T> | null> {
    return this.read(path).pipe(
      map((value) =>
        value === null ? null : { ...(value as T), $key: path.slice(path.lastIndexOf('/') + 1) },
      ),
    );
  }

  /** Nothing set yet means no delivery yet. */
  private read(path: string): Observable<unknown> {
    return new Observable((subscriber) => {
      this.openReads.set(path, (this.openReads.get(path) ?? 0) + 1);
      const inner = this.subject(path).subscribe((value) => {
        if (value !== undefined) {
          subscriber.next(value);
        }
      });
      return () => {
        inner.unsubscribe();
        this.openReads.set(path, (this.openReads.get(path) ?? 1) - 1);
      };
    });
  }

  private subject(path: string): BehaviorSubject<unknown> {
    let subject = this.values.get(path);
    if (subject === undefined) {
      subject = new BehaviorSubject<unknown>(undefined);
      this.values.set(path, subject);
    }
    return subject;
  }
}
