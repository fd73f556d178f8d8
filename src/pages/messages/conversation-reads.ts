import { Subscription, type Observable } from 'rxjs';

import type { Account, Conversation, ConversationEntry } from '../../models/records';
import type { Keyed } from '../../providers/data';
import { buildRow, type ConversationRow } from './conversation-rows';

/** The reads a row is made from. */
export interface RowSources {
  getUser(userId: string): Observable<Keyed<Account> | null>;
  getConversation(conversationId: string): Observable<Keyed<Conversation> | null>;
}

/** What the reads of one entry have delivered so far; undefined until the first delivery. */
interface Followed {
  entry: Keyed<ConversationEntry>;
  friend: Keyed<Account> | null | undefined;
  conversation: Conversation | null | undefined;
  partnerRead: Subscription;
  conversationRead: Subscription;
}

/**
 * One partner read and one conversation read per entry, kept across redeliveries of the entry
 * list: a changed `messagesRead` only rebuilds the row, a new `conversationId` moves the
 * conversation read, and the reads of an entry that went away are dropped with its row.
 */
export class ConversationReads {
  private readonly followed = new Map<string, Followed>();

  constructor(
    private readonly sources: RowSources,
    private readonly myId: string,
    private readonly onRow: (row: ConversationRow) => void,
    private readonly onGone: (key: string) => void,
  ) {}

  follow(entries: readonly Keyed<ConversationEntry>[]): void {
    const keys = new Set(entries.map((entry) => entry.$key));
    for (const [key, followed] of this.followed) {
      if (!keys.has(key)) {
        this.drop(key, followed);
      }
    }
    for (const entry of entries) {
      const followed = this.followed.get(entry.$key);
      if (followed === undefined) {
        this.start(entry);
      } else if (followed.entry.conversationId !== entry.conversationId) {
        followed.conversationRead.unsubscribe();
        followed.entry = entry;
        followed.conversation = undefined;
        followed.conversationRead = this.readConversation(followed);
      } else {
        followed.entry = entry;
        this.emit(followed);
      }
    }
  }

  /** How many entries are followed, each with its two reads. */
  size(): number {
    return this.followed.size;
  }

  stop(): void {
    for (const followed of this.followed.values()) {
      followed.partnerRead.unsubscribe();
      followed.conversationRead.unsubscribe();
    }
    this.followed.clear();
  }

  private start(entry: Keyed<ConversationEntry>): void {
    const followed: Followed = {
      entry,
      friend: undefined,
      conversation: undefined,
      partnerRead: new Subscription(),
      conversationRead: new Subscription(),
    };
    this.followed.set(entry.$key, followed);
    followed.partnerRead = this.sources.getUser(entry.$key).subscribe({
      next: (friend) => {
        followed.friend = friend;
        this.emit(followed);
      },
    });
    followed.conversationRead = this.readConversation(followed);
  }

  private readConversation(followed: Followed): Subscription {
    return this.sources.getConversation(followed.entry.conversationId).subscribe({
      next: (conversation) => {
        followed.conversation = conversation;
        this.emit(followed);
      },
    });
  }

  private emit(followed: Followed): void {
    if (followed.friend === undefined || followed.conversation === undefined) {
      return;
    }
    const row = buildRow(followed.entry, followed.friend, followed.conversation, this.myId);
    if (row === null) {
      this.onGone(followed.entry.$key);
    } else {
      this.onRow(row);
    }
  }

  private drop(key: string, followed: Followed): void {
    followed.partnerRead.unsubscribe();
    followed.conversationRead.unsubscribe();
    this.followed.delete(key);
    this.onGone(key);
  }
}
