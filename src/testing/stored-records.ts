import type { Account, Conversation, Group, Message } from '../models/records';
import type { Keyed } from '../providers/data';

/** A stored account with the fields every screen shows. */
export function account(key: string, name: string, extra: Partial<Account> = {}): Keyed<Account> {
  return {
    $key: key,
    userId: key,
    name,
    username: `${name.replace(/ /g, '')}${key}`,
    provider: 'Firebase',
    img: `https://pictures.test/${key}.jpg`,
    description: `About ${name}`,
    dateCreated: 'Wed Dec 23 2026 14:03:36 GMT+0000 (Coordinated Universal Time)',
    ...extra,
  };
}

/** A text message with a date `second` seconds into a fixed minute. */
export function textMessage(sender: string, text: string, second = 0): Message {
  return {
    date: `Wed Dec 23 2026 14:03:${String(second).padStart(2, '0')} GMT+0000 (Coordinated Universal Time)`,
    sender,
    type: 'text',
    message: text,
  };
}

/** A stored conversation of `count` text messages "message 1" ... from the sender. */
export function storedConversation(count: number, sender = 'me'): Conversation {
  return {
    dateCreated: textMessage(sender, '').date,
    users: ['me', 'u2'],
    messages: Array.from({ length: count }, (_, i) => textMessage(sender, `message ${i + 1}`)),
  };
}

/** A stored mood with `count` text messages from `sender`. */
export function storedMood(name: string, members: string[], count = 1, sender = 'me'): Group {
  const messages: Message[] = Array.from({ length: count }, (_, i) => ({
    date: new Date(Date.UTC(2026, 11, 1, 10, i)).toISOString(),
    sender,
    type: 'text',
    message: `message ${i + 1}`,
  }));
  return {
    name,
    description: `about ${name}`,
    img: `https://pictures.test/${name}.jpg`,
    dateCreated: '2026-12-01T09:00:00.000Z',
    members,
    messages,
  };
}
