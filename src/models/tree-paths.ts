import type { UserId } from './records';

/**
 * Every path of the database tree that the app reads or writes. Nothing else spells a path, so
 * a change of the tree's layout is a change of this file alone.
 */

export const ACCOUNTS = 'accounts';
export const CONVERSATIONS = 'conversations';
export const GROUPS = 'groups';
export const PUSH_DEVICES = 'pushDevices';

const MESSAGES = 'messages';

export function accountPath(userId: UserId): string {
  return `${ACCOUNTS}/${userId}`;
}

export function friendsPath(userId: UserId): string {
  return `${accountPath(userId)}/friends`;
}

/** The users the user has blocked: `{blockedId}: true` each. */
export function blockedIdsPath(userId: UserId): string {
  return `${accountPath(userId)}/blockedIds`;
}

export function blockedEntryPath(userId: UserId, blockedId: UserId): string {
  return `${blockedIdsPath(userId)}/${blockedId}`;
}

export function conversationEntriesPath(userId: UserId): string {
  return `${accountPath(userId)}/conversations`;
}

export function conversationEntryPath(userId: UserId, partnerId: UserId): string {
  return `${conversationEntriesPath(userId)}/${partnerId}`;
}

export function moodEntriesPath(userId: UserId): string {
  return `${accountPath(userId)}/groups`;
}

export function moodEntryPath(userId: UserId, groupId: string): string {
  return `${moodEntriesPath(userId)}/${groupId}`;
}

export function requestsPath(userId: UserId): string {
  return `requests/${userId}`;
}

export function friendRequestsPath(userId: UserId): string {
  return `${requestsPath(userId)}/friendRequests`;
}

export function requestsSentPath(userId: UserId): string {
  return `${requestsPath(userId)}/requestsSent`;
}

export function conversationPath(conversationId: string): string {
  return `${CONVERSATIONS}/${conversationId}`;
}

export function groupPath(groupId: string): string {
  return `${GROUPS}/${groupId}`;
}

export function membersPath(groupId: string): string {
  return `${groupPath(groupId)}/members`;
}

/** The `messages` list of a conversation or mood record. */
export function messagesPath(recordPath: string): string {
  return `${recordPath}/${MESSAGES}`;
}

/** One element of a stored list, such as `messages/3` under a record. */
export function elementPath(listPath: string, index: number): string {
  return `${listPath}/${index}`;
}

/** The key of message `index` inside its record, for an update of the record. */
export function messageKey(index: number): string {
  return elementPath(MESSAGES, index);
}

/** One device's push subscription, under its user. */
export function pushDevicePath(userId: UserId, deviceId: string): string {
  return `${PUSH_DEVICES}/${userId}/${deviceId}`;
}

/** What a device's record says it shows. */
export function shownChatPath(deviceRecordPath: string): string {
  return `${deviceRecordPath}/showing`;
}

export function presencePath(userId: UserId): string {
  return `presence/${userId}`;
}

export function presenceConnectionsPath(userId: UserId): string {
  return `${presencePath(userId)}/connections`;
}

export function lastSeenPath(userId: UserId): string {
  return `${presencePath(userId)}/lastSeen`;
}

export function typingPath(conversationId: string): string {
  return `typing/${conversationId}`;
}

export function typingMarkPath(conversationId: string, userId: UserId): string {
  return `${typingPath(conversationId)}/${userId}`;
}

export const REPORTS = 'reports';
