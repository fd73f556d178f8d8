import { type Observable, firstValueFrom, map } from 'rxjs';

import { toList } from '../models/list-rules';
import type { Account, Conversation, ConversationEntry, Message } from '../models/records';
import type { Keyed } from '../providers/data';
import { accountPath, conversationEntriesPath } from '../models/tree-paths';
import { LiveValues } from './live-values';

/** One write made through the data layer. */
export interface Write {
  op: 'update' | 'push' | 'appendMessage';
  path: string;
  value?: unknown;
  options?: { nextIndex?: number; claiming?: (index: number) => void };
}

/**
 * A stand-in for the data layer in the conversations service's tests: values are set by path
 * and delivered to every open read of that path; writes are recorded and succeed unless told;
 * an entry written only where absent is recorded as a claim and given back as written.
 */
export class ConversationDataFake {
  readonly writes: Write[] = [];
  readonly claims: [string, ConversationEntry][] = [];
  private readonly values = new LiveValues();
  private failures = 0;

  constructor(readonly myId = 'me') {}

  /** Sets the value at a path (null: it does not exist) and delivers it. */
  emit(path: string, value: unknown): void {
    this.values.set(path, value);
  }

  /** The next `count` writes fail with PERMISSION_DENIED. */
  failNext(count = 1): void {
    this.failures = count;
  }

  getUser(userId: string): Observable<Keyed<Account> | null> {
    const path = accountPath(userId);
    return this.read(path).pipe(
      map((value) => (value === null ? null : { ...(value as Account), $key: userId })),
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

  once<T>(read: Observable<T>): Promise<T> {
    return firstValueFrom(read);
  }

  update(path: string, fields: Record<string, unknown>): Promise<void> {
    return this.recordWrite({ op: 'update', path, value: fields });
  }

  async push(path: string, value: unknown): Promise<string> {
    await this.recordWrite({ op: 'push', path, value });
    return 'new-key';
  }

  async writeIfAbsent(path: string, entry: ConversationEntry): Promise<ConversationEntry> {
    this.claims.push([path, entry]);
    return entry;
  }

  /** Claims the stored end of the record's messages; a stored message is delivered to reads. */
  async appendMessage(
    path: string,
    message: Message,
    options?: { nextIndex?: number; claiming?: (index: number) => void },
  ): Promise<number> {
    const stored = this.values.get(path) as Conversation | null | undefined;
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

  private read(path: string): Observable<unknown> {
    return this.values.read(path);
  }
}
