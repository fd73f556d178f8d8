/**
 * What the push sender reads and writes in the database tree. The app writes the device
 * records; the backend (or the Cloud Function) reads chats, accounts and devices.
 */

/** `pushDevices/{userId}/{deviceId}`: one browser's push subscription, written by its user. */
export interface PushDevice {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The chat this device shows right now, as `chatPath` names it; absent otherwise. */
  showing?: string;
  dateCreated?: string;
}

export const DEVICES_BRANCH = 'pushDevices';
/**
 * `pushThrottle/{userId}/{deviceId}/{chat path}`: when a device last had a push of a chat, where
 * the sender keeps it in the database (a Cloud Function). No rule lets a client near it.
 */
export const THROTTLE_BRANCH = 'pushThrottle';

export type ChatKind = 'conversation' | 'mood';

/** A conversation (`conversations/{id}`) or a mood (`groups/{id}`). */
export interface ChatRef {
  kind: ChatKind;
  id: string;
}

/** One element of a chat's `messages` list, as far as notifications need it. */
export interface ChatMessage {
  sender: string;
  type: string;
  message?: string;
  url?: string;
}

const BRANCHES: Record<ChatKind, string> = { conversation: 'conversations', mood: 'groups' };

export function chatBranch(kind: ChatKind): string {
  return BRANCHES[kind];
}

/** The chat's path in the tree, which is also what a device's `showing` holds. */
export function chatPath(chat: ChatRef): string {
  return `${BRANCHES[chat.kind]}/${chat.id}`;
}

/** The chat a tree branch name holds, or null for any other branch. */
export function chatKindOf(branch: string): ChatKind | null {
  if (branch === BRANCHES.conversation) return 'conversation';
  if (branch === BRANCHES.mood) return 'mood';
  return null;
}

export function devicesPath(userId: string): string {
  return `${DEVICES_BRANCH}/${userId}`;
}

export function devicePath(userId: string, deviceId: string): string {
  return `${DEVICES_BRANCH}/${userId}/${deviceId}`;
}

export function userThrottlePath(userId: string): string {
  return `${THROTTLE_BRANCH}/${userId}`;
}

export function throttlePath(userId: string, deviceId: string): string {
  return `${THROTTLE_BRANCH}/${userId}/${deviceId}`;
}

/** The throttle's key of one chat on one device, a path below `THROTTLE_BRANCH`. */
export function throttleKey(userId: string, deviceId: string, chat: ChatRef): string {
  return `${userId}/${deviceId}/${chatPath(chat)}`;
}

export function accountPath(userId: string): string {
  return `accounts/${userId}`;
}

/** Present while `userId` has blocked `blockedId`. */
export function blockedEntryPath(userId: string, blockedId: string): string {
  return `${accountPath(userId)}/blockedIds/${blockedId}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The elements of a stored list, which reads back as an array or as a record of indexes. */
export function listValues(value: unknown): unknown[] {
  if (Array.isArray(value)) return value.filter((element) => element !== null);
  return isRecord(value) ? Object.values(value) : [];
}

/** A device record as stored, or null when it is not one the sender can use. */
export function readPushDevice(value: unknown): PushDevice | null {
  if (!isRecord(value) || typeof value['endpoint'] !== 'string') return null;
  const keys = value['keys'];
  if (!isRecord(keys) || typeof keys['p256dh'] !== 'string' || typeof keys['auth'] !== 'string') {
    return null;
  }
  const device: PushDevice = {
    endpoint: value['endpoint'],
    keys: { p256dh: keys['p256dh'], auth: keys['auth'] },
  };
  if (typeof value['showing'] === 'string') device.showing = value['showing'];
  return device;
}

/** A message of a chat as stored, or null when it is none. */
export function readChatMessage(value: unknown): ChatMessage | null {
  if (
    !isRecord(value) ||
    typeof value['sender'] !== 'string' ||
    typeof value['type'] !== 'string'
  ) {
    return null;
  }
  const message: ChatMessage = { sender: value['sender'], type: value['type'] };
  if (typeof value['message'] === 'string') message.message = value['message'];
  if (typeof value['url'] === 'string') message.url = value['url'];
  return message;
}

/** Whether a message is one people wrote (a text or a photo), which is what gets pushed. */
export function isWritten(message: ChatMessage): boolean {
  return message.type === 'text' || message.type === 'image';
}
