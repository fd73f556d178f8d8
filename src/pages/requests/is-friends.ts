import { toList } from '../../models/list-rules';
import type { Account, UserId } from '../../models/records';

/** Whether `userId` is among the account's friends; no account or no list means not. */
export function isFriends(account: Pick<Account, 'friends'> | null | undefined, userId: UserId) {
  return toList(account?.friends).includes(userId);
}
