/*
 * Translates the protocol's list changes into functions from old ids to new ones and passes them,
 * with the extra fields, to one changeMirroredLists call.
 */
import { get, ref, type Database } from 'firebase/database';

import { blockedEntryPath } from '../models/tree-paths';
import type { FriendListChange, FriendListStore } from './friend-request-protocol';
import { changeMirroredLists, withoutFirst } from './list-operations';

/** The friend request lists, with their mirrors, changed in one atomic write per call. */
export function friendListStore(database: Database): FriendListStore {
  return {
    changeLists: async (changes: readonly FriendListChange[], fields = {}) => {
      return changeMirroredLists(
        database,
        changes.map(({ listPath, kind, id }) => ({
          listPath,
          // Appending b to [a] gives [a, b]; appending it to [a, b] gives null instead of a second
          // b.
          change: (ids: string[]) =>
            kind === 'remove' ? withoutFirst(ids, id) : ids.includes(id) ? null : [...ids, id],
        })),
        fields,
      );
    },
    // Only the entry's existence counts, not its value.
    hasBlocked: async (userId, otherId) =>
      (await get(ref(database, blockedEntryPath(userId, otherId)))).exists(),
  };
}
