import type { NotificationTree } from '../../shared/push/tree-notifier-store.ts';
import type { SendThrottle } from '../../shared/push/send-throttle.ts';
import { THROTTLE_BRANCH } from '../../shared/push/push-records.ts';

/** The part of the Admin SDK's database the function uses; tests stand in for it. */
export interface AdminSnapshot {
  exists(): boolean;
  val(): unknown;
}

export interface AdminReference {
  once(event: 'value'): Promise<AdminSnapshot>;
  remove(): Promise<void>;
  transaction(
    update: (current: unknown) => unknown,
  ): Promise<{ committed: boolean; snapshot: AdminSnapshot }>;
}

export interface AdminDatabase {
  ref(path: string): AdminReference;
}

/** The database as the Admin SDK sees it, which no rule limits. */
export function adminNotificationTree(database: AdminDatabase): NotificationTree {
  return {
    read: async (path) => (await database.ref(path).once('value')).val() ?? null,
    exists: async (path) => (await database.ref(path).once('value')).exists(),
    remove: (path) => database.ref(path).remove(),
  };
}

/**
 * The throttle kept in the database, since every message may run in another instance: a
 * transaction takes the slot, so two instances never both send within the interval.
 */
export function databaseThrottle(database: AdminDatabase, intervalMs: number): SendThrottle {
  return {
    async claim(key, now) {
      let wait = 0;
      await database.ref(`${THROTTLE_BRANCH}/${key}`).transaction((last) => {
        if (typeof last === 'number' && now - last < intervalMs) {
          wait = last + intervalMs - now;
          // Nothing to write: the transaction ends without a change.
          return undefined;
        }
        wait = 0;
        return now;
      });
      return wait;
    },
  };
}
