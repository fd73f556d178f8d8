import { toList } from '../../models/list-rules';
import type {
  Conversation,
  ConversationEntry,
  Group,
  GroupEntry,
  Requests,
  StoredList,
} from '../../models/records';
import type { Keyed } from '../../providers/data';

/** A badge count; `null` is "none", which hides the badge like 0 does. */
export type BadgeCount = number | null;

/** Whether a count makes its badge show. */
export function badgeShows(count: BadgeCount): count is number {
  return count !== null && count > 0;
}

export function friendRequestCount(requests: Requests): BadgeCount {
  return requests.friendRequests === undefined ? null : toList(requests.friendRequests).length;
}

/**
 * The conversations badge. Each cached conversation keeps its own unread count, so a delivery
 * costs the size of that one conversation, not a recount of all of them.
 */
export class ConversationBadgeCount {
  /** The `messagesRead` of the first entry pointing at each conversation id. */
  private readByConversation = new Map<string, number>();
  private readonly unreadByKey = new Map<string, number>();
  private total = 0;
  private current: BadgeCount = null;

  get count(): BadgeCount {
    return this.current;
  }

  /** A new list of entries forgets the count and every cached conversation. */
  entriesDelivered(entries: readonly Keyed<ConversationEntry>[]): void {
    this.readByConversation = new Map();
    for (const entry of entries) {
      if (!this.readByConversation.has(entry.conversationId)) {
        this.readByConversation.set(entry.conversationId, entry.messagesRead);
      }
    }
    this.unreadByKey.clear();
    this.total = 0;
    this.current = null;
  }

  /** A read of a conversation that does not exist changes nothing. */
  conversationDelivered(conversation: Keyed<Conversation> | null): void {
    if (!conversation) {
      return;
    }
    const read = this.readByConversation.get(conversation.$key);
    const unreadHere = read === undefined ? 0 : unread(storedLength(conversation.messages), read);
    this.total += unreadHere - (this.unreadByKey.get(conversation.$key) ?? 0);
    this.unreadByKey.set(conversation.$key, unreadHere);
    this.current = this.total;
  }
}

/**
 * The moods badge. The cache keeps each mood's message count (undefined: no messages list);
 * the per-mood unread counts are redone once after a new entry list, then updated one mood at
 * a time.
 */
export class MoodBadgeCount {
  private readByKey = new Map<string, number>();
  private readonly lengthByKey = new Map<string, number | undefined>();
  private readonly unreadByKey = new Map<string, number>();
  private total = 0;
  private recountPending = false;
  private current: BadgeCount = null;

  get count(): BadgeCount {
    return this.current;
  }

  /** The keys of the cached moods, in the order they were first cached. */
  cachedKeys(): string[] {
    return [...this.lengthByKey.keys()];
  }

  /**
   * An empty list hides the badge at once. Otherwise the cache is kept unless it holds more
   * moods than the list has entries, which means a mood was left or deleted; the count stays
   * until a mood read delivers.
   */
  entriesDelivered(entries: readonly Keyed<GroupEntry>[]): void {
    this.readByKey = new Map(entries.map((entry) => [entry.$key, entry.messagesRead]));
    if (entries.length === 0 || this.lengthByKey.size > entries.length) {
      this.lengthByKey.clear();
    }
    if (entries.length === 0) {
      this.current = null;
    }
    this.recountPending = true;
  }

  /** A mood read reports the record, or `null` once the mood no longer exists. */
  moodDelivered(key: string, group: Keyed<Group> | null): void {
    if (group) {
      this.lengthByKey.set(
        key,
        group.messages === undefined ? undefined : storedLength(group.messages),
      );
    } else {
      this.lengthByKey.delete(key);
    }
    if (this.recountPending) {
      this.recount();
    } else {
      this.recountOne(key);
    }
    this.current = this.total;
  }

  private recount(): void {
    this.unreadByKey.clear();
    this.total = 0;
    for (const key of this.lengthByKey.keys()) {
      this.recountOne(key);
    }
    this.recountPending = false;
  }

  /** Only moods the user still has an entry for, and that have messages, count. */
  private recountOne(key: string): void {
    const length = this.lengthByKey.get(key);
    const read = this.readByKey.get(key);
    const unreadHere = length === undefined || read === undefined ? 0 : unread(length, read);
    this.total += unreadHere - (this.unreadByKey.get(key) ?? 0);
    this.unreadByKey.set(key, unreadHere);
  }
}

/** The number of messages of a stored list, without copying it. */
function storedLength<T>(stored: StoredList<T> | undefined): number {
  if (stored === undefined) {
    return 0;
  }
  if (!Array.isArray(stored)) {
    return toList(stored).length;
  }
  let length = 0;
  for (const element of stored) {
    if (element !== undefined && element !== null) {
      length++;
    }
  }
  return length;
}

/** A read counter past the end of its list must not hide the unread messages of the others. */
function unread(length: number, messagesRead: number): number {
  return Math.max(0, length - messagesRead);
}
