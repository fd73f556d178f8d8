import { toList } from '../../models/list-rules';
import { Conversation, ConversationEntry, Group, GroupEntry, Requests } from '../../models/records';
import { Keyed } from '../../providers/data';

/** A badge count; `null` is "none", which hides the badge like 0 does. */
export type BadgeCount = number | null;

/** What the tab bar holds for one of its two unread badges. */
export interface BadgeState<Entry, Record> {
  entries: Keyed<Entry>[];
  cache: Keyed<Record>[];
  count: BadgeCount;
}

export type ConversationBadge = BadgeState<ConversationEntry, Conversation>;
export type MoodBadge = BadgeState<GroupEntry, Group>;

export const EMPTY_BADGE: BadgeState<never, never> = { entries: [], cache: [], count: null };

/** Whether a count makes its badge show. */
export function badgeShows(count: BadgeCount): count is number {
  return count !== null && count > 0;
}

export function friendRequestCount(requests: Requests): BadgeCount {
  return requests.friendRequests === undefined ? null : toList(requests.friendRequests).length;
}

/** Replaces the cached record with the same key in place, or appends it. */
export function putByKey<T>(cache: Keyed<T>[], record: Keyed<T>): Keyed<T>[] {
  const index = cache.findIndex((cached) => cached.$key === record.$key);
  if (index < 0) {
    return [...cache, record];
  }
  return cache.map((cached, i) => (i === index ? record : cached));
}

/** A new list of conversation entries forgets the count and every cached conversation. */
export function conversationEntriesDelivered(
  entries: Keyed<ConversationEntry>[],
): ConversationBadge {
  return { entries, cache: [], count: null };
}

/** A read of a conversation that does not exist changes nothing. */
export function conversationDelivered(
  state: ConversationBadge,
  conversation: Keyed<Conversation> | null,
): ConversationBadge {
  if (!conversation) {
    return state;
  }
  const cache = putByKey(state.cache, conversation);
  return { entries: state.entries, cache, count: conversationCount(state.entries, cache) };
}

/** Each conversation is counted against the entry that points at it, not by position. */
function conversationCount(
  entries: Keyed<ConversationEntry>[],
  cache: Keyed<Conversation>[],
): number {
  let total = 0;
  for (const conversation of cache) {
    const entry = entries.find((e) => e.conversationId === conversation.$key);
    if (entry) {
      total += unread(toList(conversation.messages).length, entry.messagesRead);
    }
  }
  return total;
}

/**
 * A new list of mood entries keeps the cache unless it has shrunk below the cache, which means a
 * mood was left or deleted.
 */
export function moodEntriesDelivered(state: MoodBadge, entries: Keyed<GroupEntry>[]): MoodBadge {
  if (entries.length === 0) {
    return { entries: [], cache: [], count: null };
  }
  const cache = state.cache.length > entries.length ? [] : state.cache;
  return { entries, cache, count: state.count };
}

/** A mood read reports the record, or `null` once the mood no longer exists. */
export function moodDelivered(
  state: MoodBadge,
  key: string,
  group: Keyed<Group> | null,
): MoodBadge {
  const cache = group
    ? putByKey(state.cache, group)
    : state.cache.filter((cached) => cached.$key !== key);
  return { entries: state.entries, cache, count: moodCount(state.entries, cache) };
}

/** Only moods the user still has an entry for count. */
function moodCount(entries: Keyed<GroupEntry>[], cache: Keyed<Group>[]): number {
  let total = 0;
  for (const group of cache) {
    const entry = entries.find((e) => e.$key === group.$key);
    if (entry && group.messages !== undefined) {
      total += unread(toList(group.messages).length, entry.messagesRead);
    }
  }
  return total;
}

/** A read counter past the end of its list must not hide the unread messages of the others. */
function unread(length: number, messagesRead: number): number {
  return Math.max(0, length - messagesRead);
}
