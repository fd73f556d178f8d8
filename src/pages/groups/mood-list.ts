import { messageDate } from '../../models/date-text';
import { toList } from '../../models/list-rules';
import type { Group, Message, StoredList, UserId } from '../../models/records';
import type { Keyed } from '../../providers/data';

/** A tile of the moods list: the mood with its unread count and last active date. */
export type MoodTile = Keyed<Group> & {
  unreadMessagesCount?: number;
  date?: Date;
};

/** A card of the trending stack: the mood and whether the user is among its members. */
export type MoodCard = Keyed<Group> & { isZumble: boolean };

/** Messages of the list minus those the user has seen; shown only above 0. */
export function unreadCount(
  messages: StoredList<Message> | undefined | null,
  messagesRead: number | undefined,
): number {
  return toList(messages).length - (messagesRead ?? 0);
}

/** The date of the last message, or none for a list without messages. */
export function lastActiveDate(messages: StoredList<Message> | undefined | null): Date | undefined {
  const last = toList(messages).at(-1);
  return last === undefined ? undefined : messageDate(last.date);
}

export function moodTile(group: Keyed<Group>, messagesRead: number | undefined): MoodTile {
  return {
    ...group,
    unreadMessagesCount: unreadCount(group.messages, messagesRead),
    date: lastActiveDate(group.messages),
  };
}

/** A tile put in by a join or leave from a card: no badge until the mood is next delivered. */
export function cardTile(group: Keyed<Group>): MoodTile {
  return { ...group, unreadMessagesCount: undefined, date: lastActiveDate(group.messages) };
}

export function hasUnreadMessages(tile: MoodTile): string {
  return (tile.unreadMessagesCount ?? 0) > 0 ? 'group bold' : 'group';
}

export function buildCards(groups: readonly Keyed<Group>[], userId: UserId): MoodCard[] {
  return groups.map((group) => ({ ...group, isZumble: toList(group.members).includes(userId) }));
}

/** The members after joining, or null when the mood has none or already lists the user. */
export function membersAfterJoin(
  members: StoredList<UserId> | undefined | null,
  userId: UserId,
): UserId[] | null {
  const list = toList(members);
  if (list.length === 0 || list.includes(userId)) {
    return null;
  }
  return [...list, userId];
}

/**
 * The members after leaving, or null when the user is not listed after the first member: the
 * first-listed member (the creator, or the last one left) cannot leave from a card.
 */
export function membersAfterLeave(
  members: StoredList<UserId> | undefined | null,
  userId: UserId,
): UserId[] | null {
  const list = toList(members);
  if (list.indexOf(userId, 1) < 1) {
    return null;
  }
  return list.filter((id) => id !== userId);
}
