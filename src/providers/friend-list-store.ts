import { onValue, ref, type Database } from 'firebase/database';

import type { UserId } from '../models/records';
import type { FriendListStore } from './friend-request-protocol';
import { appendUniqueToList, removeFromList } from './list-operations';

/**
 * Runs a list change while a live read of the list is open. The SDK runs a transaction first
 * on its cached copy, and a change that finds nothing to do there ends at once without asking
 * the server; with no read open that copy is empty, so a removal from another user's list
 * (never read by this client) would silently remove nothing.
 */
async function withListCached<T>(
  database: Database,
  listPath: string,
  change: () => Promise<T>,
): Promise<T> {
  let stopReading: (() => void) | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      stopReading = onValue(ref(database, listPath), () => resolve(), reject);
    });
    return await change();
  } finally {
    stopReading?.();
  }
}

/** The friend request lists, changed atomically at the backend. */
export function friendListStore(database: Database): FriendListStore {
  return {
    appendUniqueToList: (listPath: string, id: UserId) =>
      withListCached(database, listPath, () => appendUniqueToList(database, listPath, id)),
    removeFromList: (listPath: string, id: UserId) =>
      withListCached(database, listPath, () => removeFromList(database, listPath, id)),
  };
}
