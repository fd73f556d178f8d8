/*
 * Stands in for the friend request service by noting each call and resolving immediately, without
 * a dialog or any request protocol. Parameter types come from the real service, so a changed
 * signature there surfaces here at compile time.
 */
import type { FriendRequestAlerts } from '../providers/friend-request-alerts';
import { RecordedIntents } from './recorded-intents';

/** The friend request intents screens call; each confirms first, then runs the protocol. */
export type FriendRequestIntents = Pick<
  FriendRequestAlerts,
  | 'confirmSend'
  | 'confirmCancel'
  | 'confirmAnswer'
  | 'confirmAccept'
  | 'confirmReject'
  | 'confirmUnfriend'
  | 'confirmBlock'
  | 'confirmUnblock'
>;

/** A typed stand-in for the friend request service in screen tests: every intent is recorded. */
export class FriendRequestsFake
  extends RecordedIntents<FriendRequestIntents>
  implements FriendRequestIntents
{
  confirmSend(...args: Parameters<FriendRequestIntents['confirmSend']>): Promise<void> {
    // Recording happens before the promise is returned, so a test need not await the call to find
    // it.
    this.record({ intent: 'confirmSend', args });
    // Resolves with no value, so a screen under test sees the same result whichever choice a user
    // would have made.
    return Promise.resolve();
  }

  confirmCancel(...args: Parameters<FriendRequestIntents['confirmCancel']>): Promise<void> {
    this.record({ intent: 'confirmCancel', args });
    return Promise.resolve();
  }

  /**
   * Recorded under its own intent; it does not go on to confirmAccept or confirmReject.
   */
  confirmAnswer(...args: Parameters<FriendRequestIntents['confirmAnswer']>): Promise<void> {
    this.record({ intent: 'confirmAnswer', args });
    return Promise.resolve();
  }

  confirmAccept(...args: Parameters<FriendRequestIntents['confirmAccept']>): Promise<void> {
    this.record({ intent: 'confirmAccept', args });
    return Promise.resolve();
  }

  confirmReject(...args: Parameters<FriendRequestIntents['confirmReject']>): Promise<void> {
    this.record({ intent: 'confirmReject', args });
    return Promise.resolve();
  }

  confirmUnfriend(...args: Parameters<FriendRequestIntents['confirmUnfriend']>): Promise<void> {
    this.record({ intent: 'confirmUnfriend', args });
    return Promise.resolve();
  }

  confirmBlock(...args: Parameters<FriendRequestIntents['confirmBlock']>): Promise<void> {
    this.record({ intent: 'confirmBlock', args });
    return Promise.resolve();
  }

  /**
   * No friendship or block state is kept here, so unblocking succeeds even without an earlier
   * confirmBlock.
   */
  confirmUnblock(...args: Parameters<FriendRequestIntents['confirmUnblock']>): Promise<void> {
    this.record({ intent: 'confirmUnblock', args });
    return Promise.resolve();
  }
}
