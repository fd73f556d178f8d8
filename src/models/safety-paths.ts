/*
 * Builds the paths of a user's presence record and of a conversation's typing marks. The longer
 * paths extend the shorter ones, so each branch name is spelled once here.
 */
import type { UserId } from './records';

/** The paths of the presence and typing branches beside the tree. */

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
