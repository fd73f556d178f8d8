import type { UserId } from '../../models/records';

/** 0: a request can be sent; 1: the user has sent this person one; 2: this person has sent one. */
export type FriendStatus = 0 | 1 | 2;

/** The status of a listed person; sent requests are tested first. */
export function friendStatus(
  key: UserId,
  requestsSent: readonly UserId[],
  friendRequests: readonly UserId[],
): FriendStatus {
  if (requestsSent.includes(key)) {
    return 1;
  }
  if (friendRequests.includes(key)) {
    return 2;
  }
  return 0;
}
