import type { UserId } from '../../models/records';

/** Which relation blocks the user info screen shows; inconsistent data can show several. */
export interface RelationBlocks {
  received: boolean;
  sent: boolean;
  none: boolean;
  friend: boolean;
}

/** Each block tested by itself from the signed-in user's three lists. */
export function relationBlocks(
  shownId: UserId,
  friends: readonly UserId[],
  friendRequests: readonly UserId[],
  requestsSent: readonly UserId[],
): RelationBlocks {
  const received = friendRequests.includes(shownId);
  const sent = requestsSent.includes(shownId);
  const friend = friends.includes(shownId);
  return { received, sent, none: !received && !sent && !friend, friend };
}
