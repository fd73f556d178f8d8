import type { Database } from 'firebase/database';

import type { FriendListChange, FriendListStore } from './friend-request-protocol';
import { changeMirroredLists, withoutFirst } from './list-operations';

/** The friend request lists, with their mirrors, changed in one atomic write per call. */
export function friendListStore(database: Database): FriendListStore {
  return {
    changeLists: async (changes: readonly FriendListChange[]) => {
      return changeMirroredLists(
        database,
        changes.map(({ listPath, kind, id }) => ({
          listPath,
          change: (ids: string[]) =>
            kind === 'remove' ? withoutFirst(ids, id) : ids.includes(id) ? null : [...ids, id],
        })),
      );
    },
  };
}
