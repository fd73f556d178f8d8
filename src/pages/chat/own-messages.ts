import type { Message, UserId } from '../../models/records';
import { sameRecord } from '../../models/same-record';
import type { OutgoingMessage } from '../../providers/send-queue';

/**
 * The user's outgoing messages that the loaded list does not show yet, in the order sent. One
 * shows in the list once the index it claimed holds it; while the list is (re)loading, the
 * stored ones wait for it.
 */
export function notYetShown(
  stored: readonly Message[] | undefined,
  outgoing: readonly OutgoingMessage[],
): OutgoingMessage[] {
  return outgoing.filter((item) =>
    stored === undefined
      ? item.state !== 'sent'
      : item.index === undefined ||
        item.index >= stored.length ||
        !sameRecord(stored[item.index], item.message),
  );
}

/**
 * The index of the last of the user's own messages among the first `readCount` of the list, the
 * ones the partner has seen; -1 when there is none.
 */
export function lastReadIndex(
  stored: readonly Message[],
  myId: UserId,
  readCount: number | undefined,
): number {
  for (let i = Math.min(readCount ?? 0, stored.length) - 1; i >= 0; i--) {
    if (stored[i].sender === myId) {
      return i;
    }
  }
  return -1;
}
