import type { UserId } from '../../models/records';

/** Which relation blocks the user info screen shows; inconsistent data can show several. */
export interface RelationBlocks {
  received: boolean;
  sent: boolean;
  none: boolean;
  friend: boolean;
  /** The signed-in user has blocked the shown one: no request can be sent until unblocking. */
  blocked: boolean;
}

/** Each block tested by itself from the signed-in user's lists. */
export function relationBlocks(
  shownId: UserId,
  friends: readonly UserId[],
  friendRequests: readonly UserId[],
  requestsSent: readonly UserId[],
  blockedIds: readonly UserId[] = [],
): RelationBlocks {
  const received = friendRequests.includes(shownId);
  const sent = requestsSent.includes(shownId);
  const friend = friends.includes(shownId);
  const blocked = blockedIds.includes(shownId);
  return { received, sent, none: !received && !sent && !friend && !blocked, friend, blocked };
}
