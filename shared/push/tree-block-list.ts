import type { BlockList } from './message-notifier.ts';
import { blockedEntryPath } from './push-records.ts';
import type { NotificationTree } from './tree-notifier-store.ts';

/** The users' own block lists, read with the notifier's rights. */
export function treeBlockList(tree: Pick<NotificationTree, 'exists'>): BlockList {
  return {
    blocked: (recipientId, senderId) => tree.exists(blockedEntryPath(recipientId, senderId)),
  };
}
