import type { TrustedDatabase } from '../database/trusted-database.ts';
import type { NotificationTree } from '../../../shared/push/tree-notifier-store.ts';

/** One namespace of the local database as the notifier reads it: the committed tree. */
export function localNotificationTree(
  database: TrustedDatabase,
  namespace: string,
): NotificationTree {
  const at = (path: string) => path.split('/');
  return {
    read: async (path) => database.read(namespace, at(path)),
    exists: async (path) => database.exists(namespace, at(path)),
    remove: (path) => database.remove(namespace, at(path)),
  };
}
