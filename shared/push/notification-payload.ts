import type { ChatMessage, ChatRef } from './push-records.ts';

/** The name of a user whose account has none. */
export const DEFAULT_NAME = 'Zumble User';
export const PHOTO_BODY = 'sent a photo message';
/** Longer texts are cut, so that the payload stays small and the notification short. */
export const BODY_LIMIT = 140;
export const TITLE_LIMIT = 60;
export const ICON = 'assets/icon/icon.png';

/**
 * What the app's service worker shows (Angular's worker reads `notification`). `data.chat`
 * names the screen a tap opens, `data.for` the user it was meant for.
 */
export interface NotificationPayload {
  notification: {
    title: string;
    body: string;
    tag: string;
    renotify: true;
    icon: string;
    data: { chat: string; for: string };
  };
}

/** Cuts by characters (not UTF-16 units), ending a cut text with an ellipsis. */
export function shorten(text: string, limit: number): string {
  const trimmed = text.trim();
  const characters = Array.from(trimmed);
  if (characters.length <= limit) return trimmed;
  return `${characters
    .slice(0, limit - 1)
    .join('')
    .trimEnd()}…`;
}

/** The screen a tap opens for the recipient: the conversation with the sender, or the mood. */
export function chatRoute(chat: ChatRef, senderId: string): string {
  return chat.kind === 'conversation' ? `conversation/${senderId}` : `mood/${chat.id}`;
}

export interface PayloadInput {
  chat: ChatRef;
  message: ChatMessage;
  senderName: string | null;
  moodName: string | null;
  recipientId: string;
}

export function notificationPayload(input: PayloadInput): NotificationPayload {
  const { chat, message } = input;
  const title =
    chat.kind === 'conversation' ? input.senderName || DEFAULT_NAME : input.moodName || 'Zumble';
  const body = message.type === 'image' ? PHOTO_BODY : (message.message ?? '');
  return {
    notification: {
      title: shorten(title, TITLE_LIMIT),
      body: shorten(body, BODY_LIMIT),
      // One tag per chat: a newer notification replaces the older one.
      tag: `${chat.kind}-${chat.id}`,
      renotify: true,
      icon: ICON,
      data: { chat: chatRoute(chat, message.sender), for: input.recipientId },
    },
  };
}
