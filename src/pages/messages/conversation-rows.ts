import { toList } from '../../models/list-rules';
import type { Account, Conversation, ConversationEntry, Message } from '../../models/records';
import type { Keyed } from '../../providers/data';
import { messageDate } from '../../models/date-text';

/** A row of the conversation list: the entry (keyed by the partner) and what is shown of it. */
export type ConversationRow = Keyed<ConversationEntry> & {
  /** The partner's account; null when it does not exist (a deleted account). */
  friend: Keyed<Account> | null;
  /** The date text of the last message. */
  date: string;
  /** The instant of `date`, for the sort and the relative date; none for a malformed text. */
  time: Date | undefined;
  sender: string;
  unreadMessagesCount: number;
  message: string;
};

/** The line under the partner's name, from the last message. */
export function rowText(last: Message, myId: string): string {
  const mine = last.sender === myId;
  if (last.type === 'text') {
    const text = last.message ?? '';
    return mine ? `You: ${text}` : text;
  }
  return mine ? 'You sent a photo message.' : 'has sent you a photo message.';
}

/** The row of a conversation; null when it has no messages, which is not listed. */
export function buildRow(
  entry: Keyed<ConversationEntry>,
  friend: Keyed<Account> | null,
  conversation: Conversation | null,
  myId: string,
): ConversationRow | null {
  const messages = toList(conversation?.messages);
  const last = messages.at(-1);
  if (last === undefined) {
    return null;
  }
  return {
    ...entry,
    friend,
    date: last.date,
    time: messageDate(last.date),
    sender: last.sender,
    unreadMessagesCount: messages.length - (entry.messagesRead ?? 0),
    message: rowText(last, myId),
  };
}

export function hasUnreadMessages(row: Pick<ConversationRow, 'unreadMessagesCount'>): string {
  return row.unreadMessagesCount > 0 ? 'bold' : '';
}

/** Newest first; equal instants compare equal, and rows without a date go last. */
export function newestFirst(a: ConversationRow, b: ConversationRow): number {
  return (b.time?.getTime() ?? -Infinity) - (a.time?.getTime() ?? -Infinity) || 0;
}
