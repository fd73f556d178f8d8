import { formatDateText } from '../models/date-text';
import type { Conversation, ConversationEntry, Message, UserId } from '../models/records';
import { CONVERSATIONS, conversationEntryPath, conversationPath } from '../models/tree-paths';

/** The backend steps that starting a conversation takes. */
export interface FirstMessageSteps {
  /** The partner's entry for the user, as stored now; null when there is none. */
  partnerEntry(): Promise<ConversationEntry | null>;
  push(path: string, value: Conversation): Promise<string>;
  claim(path: string, entry: ConversationEntry): Promise<ConversationEntry>;
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  /** Writes the entry only while the stored one still names conversation `from`. */
  repoint(path: string, from: string, entry: ConversationEntry): Promise<void>;
  appendMessage(recordPath: string, message: Message): Promise<number>;
}

/**
 * Sends the first message of a pair and resolves with the conversation both entries name.
 *
 * Both users may send a first message at the same moment. The pair still ends in one
 * conversation: a conversation the partner already started is joined; each entry is only
 * claimed where none is stored; and when both claimed their own entry for a conversation of
 * their own, both keep the older one (generated keys sort by creation), whose messages then
 * hold both first messages.
 */
export async function sendFirstMessage(
  steps: FirstMessageSteps,
  myId: UserId,
  partnerId: UserId,
  message: Message,
  now: Date = new Date(),
): Promise<string> {
  const mine = conversationEntryPath(myId, partnerId);
  const theirs = conversationEntryPath(partnerId, myId);
  const started = await steps.partnerEntry();
  if (started !== null) {
    const joined = await steps.claim(mine, {
      conversationId: started.conversationId,
      messagesRead: 0,
    });
    await steps.appendMessage(conversationPath(joined.conversationId), message);
    return joined.conversationId;
  }
  const created = await steps.push(CONVERSATIONS, {
    dateCreated: formatDateText(now),
    messages: [message],
    users: [myId, partnerId],
  });
  const own = await steps.claim(mine, { conversationId: created, messagesRead: 1 });
  if (own.conversationId !== created) {
    // The partner's first message came first and gave this user an entry.
    await steps.appendMessage(conversationPath(own.conversationId), message);
    return own.conversationId;
  }
  const partner = await steps.claim(theirs, { conversationId: created, messagesRead: 0 });
  if (partner.conversationId === created) {
    return created;
  }
  if (created < partner.conversationId) {
    // The partner moves over on its own; this write helps should the partner's app stop first.
    // Once the partner's entry names another conversation it has moved, and is left alone.
    await steps
      .repoint(theirs, partner.conversationId, { conversationId: created, messagesRead: 0 })
      .catch((error: unknown) =>
        console.log('Pointing the partner at the kept conversation failed', error),
      );
    return created;
  }
  await steps.update(mine, { conversationId: partner.conversationId, messagesRead: 0 });
  await steps.appendMessage(conversationPath(partner.conversationId), message);
  return partner.conversationId;
}
