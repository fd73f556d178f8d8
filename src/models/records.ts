/**
 * The records of the database tree, as stored. Lists are stored as records keyed 0..n-1 and
 * read back through `list-rules.ts`; dates are date texts read through `date-text.ts`.
 */

/** A user id, the backend's identifier of a user. */
export type UserId = string;

/** A date as stored: the writer's local time in the long form, or ISO 8601 in UTC. */
export type DateText = string;

/** A stored list: an array when read through the SDK, a record of indexes in raw form. */
export type StoredList<T> = T[] | Record<string, T>;

/**
 * The keyed twin of a list of user ids, which the rules can test in one step: each id maps to
 * its index in the list. Records stored before mirrors existed lack it (see `list-mirrors.ts`).
 */
export type ListMirror = Record<UserId, number>;

export type Provider = 'Firebase' | 'Facebook' | 'Google';

/** `accounts/{userId}` */
export interface Account {
  userId: UserId;
  name: string;
  username: string;
  provider: Provider;
  img: string;
  email?: string;
  description: string;
  dateCreated: DateText;
  friends?: StoredList<UserId>;
  friendIds?: ListMirror;
  /** The users this one has blocked. */
  blockedIds?: Record<UserId, true>;
  conversations?: Record<UserId, ConversationEntry>;
  groups?: Record<string, GroupEntry>;
}

/** `requests/{userId}` */
export interface Requests {
  friendRequests?: StoredList<UserId>;
  friendRequestIds?: ListMirror;
  requestsSent?: StoredList<UserId>;
  requestsSentIds?: ListMirror;
}

/** `conversations/{conversationId}` */
export interface Conversation {
  dateCreated: DateText;
  users: StoredList<UserId>;
  messages: StoredList<Message>;
}

/** `accounts/{userId}/conversations/{partnerId}` */
export interface ConversationEntry {
  conversationId: string;
  messagesRead: number;
}

/** `groups/{groupId}`, a mood. */
export interface Group {
  name: string;
  description: string;
  img: string;
  dateCreated: DateText;
  members?: StoredList<UserId>;
  memberIds?: ListMirror;
  messages: StoredList<Message>;
  inappropriate?: string;
}

/** `accounts/{userId}/groups/{groupId}` */
export interface GroupEntry {
  messagesRead: number;
}

export type MessageType = 'text' | 'image' | 'system';

/** One element of a `messages` list. */
export interface Message {
  date: DateText;
  sender: UserId;
  type: MessageType;
  /** Typed text, or the system sentence. */
  message?: string;
  /** Download address of the photo, for "image". */
  url?: string;
  /** Icon name shown before a system sentence. */
  icon?: string;
  /** Older writers stored the sender's picture here; readers ignore it. */
  avatar?: string;
}

/**
 * `pushDevices/{userId}/{deviceId}`: one browser's push subscription, written by its user. Its
 * id is made from the endpoint (`deviceIdOf`), so a device keeps one record however often it
 * subscribes.
 */
export interface PushDevice {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The chat the device shows now (`conversations/{id}` or `groups/{id}`); absent otherwise. */
  showing?: string;
  dateCreated: DateText;
}

/** The icon names stored with system messages. */
export const SYSTEM_ICONS = {
  created: 'md-chatbubbles',
  renamed: 'md-create',
  photoChanged: 'ios-camera',
  reported: 'md-clipboard',
  descriptionChanged: 'md-clipboard',
  left: 'md-log-out',
  membersAdded: 'md-contacts',
} as const;

/**
 * `presence/{userId}`: one key per open app while the owner shows presence, the time the last
 * one closed, or only `hidden` while the owner hides it.
 */
export interface Presence {
  connections?: Record<string, true>;
  /** Server time in milliseconds. */
  lastSeen?: number;
  hidden?: true;
}

/** `typing/{conversationId}/{userId}`: the server time the user started typing. */
export type TypingMark = number;

/** Where a reported message was: a mood or a conversation, its key and the message's index. */
export type ReportChat = 'mood' | 'conversation';

/** `reports/{reportId}`: written once by the reporter, read by the operators only. */
export interface Report {
  reporter: UserId;
  subject: 'message' | 'user';
  /** The reported person. */
  userId: UserId;
  chat?: ReportChat;
  chatId?: string;
  messageIndex?: number;
  /** The message's text (or photo address) when it was reported. */
  text?: string;
  reason: string;
  /** Server time in milliseconds. */
  date: number;
}
