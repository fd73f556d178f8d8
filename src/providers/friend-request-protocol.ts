import type { UserId } from '../models/records';
import { friendRequestsPath, friendsPath, requestsSentPath } from '../models/tree-paths';

/** One list change of an operation: append the id unless present, or remove its first entry. */
export interface FriendListChange {
  listPath: string;
  kind: 'append' | 'remove';
  id: UserId;
}

/** The list changes the protocol needs; all changes of one call are one atomic write. */
export interface FriendListStore {
  /** False when no list changed. */
  changeLists(changes: readonly FriendListChange[]): Promise<boolean>;
}

/** How the protocol tells the user what happened. */
export interface FriendRequestFeedback {
  showBusy(): void;
  hideBusy(): void;
  showRequestSent(): void;
  showRequestRemoved(): void;
  /** A write failed; the user is told nothing, so this is only for the log. */
  reportFailure(operation: FriendRequestOperation, error: unknown): void;
}

export type FriendRequestOperation = 'send' | 'cancel' | 'reject' | 'accept';

/** Refused before any write: an id that would name another path than a user's record. */
export class InvalidUserIdError extends Error {
  readonly code = 'friends/invalid-user-id';

  constructor(readonly userId: string) {
    super(`Not a user id: ${JSON.stringify(userId)}`);
    this.name = 'InvalidUserIdError';
  }
}

// The characters the database refuses in a key, plus the path separator.
const FORBIDDEN_KEY_CHARACTERS = /[/.#$[\]]/;

function checkedUserId(userId: string): UserId {
  if (userId.length === 0 || FORBIDDEN_KEY_CHARACTERS.test(userId)) {
    throw new InvalidUserIdError(userId);
  }
  return userId;
}

function rejecting(myId: UserId, otherId: UserId): FriendListChange[] {
  return [
    { listPath: friendRequestsPath(myId), kind: 'remove', id: otherId },
    { listPath: requestsSentPath(otherId), kind: 'remove', id: myId },
  ];
}

/**
 * The four friend request operations. Each changes the lists of both users in one atomic
 * write, so a pending request is always recorded on both sides or on neither, and two writers
 * on the same list never lose each other's change. The returned promises never reject: a
 * failure hides the busy indicator and is only logged.
 */
export class FriendRequestProtocol {
  constructor(
    private readonly store: FriendListStore,
    private readonly feedback: FriendRequestFeedback,
    private readonly signedInUserId: () => UserId,
  ) {}

  send(userId: string): Promise<void> {
    return this.run(
      'send',
      userId,
      (myId, otherId) => [
        { listPath: requestsSentPath(myId), kind: 'append', id: otherId },
        { listPath: friendRequestsPath(otherId), kind: 'append', id: myId },
      ],
      () => this.feedback.showRequestSent(),
    );
  }

  cancel(userId: string): Promise<void> {
    return this.run(
      'cancel',
      userId,
      (myId, otherId) => [
        { listPath: requestsSentPath(myId), kind: 'remove', id: otherId },
        { listPath: friendRequestsPath(otherId), kind: 'remove', id: myId },
      ],
      () => this.feedback.showRequestRemoved(),
    );
  }

  reject(userId: string): Promise<void> {
    return this.run('reject', userId, (myId, otherId) => rejecting(myId, otherId));
  }

  /**
   * Clears the request and lists each user at the other in the same write: the rules let a
   * user be listed as a friend only while that request is pending. A friend is never listed
   * twice.
   */
  accept(userId: string): Promise<void> {
    return this.run('accept', userId, (myId, otherId) => [
      ...rejecting(myId, otherId),
      { listPath: friendsPath(myId), kind: 'append', id: otherId },
      { listPath: friendsPath(otherId), kind: 'append', id: myId },
    ]);
  }

  private async run(
    operation: FriendRequestOperation,
    userId: string,
    changes: (myId: UserId, otherId: UserId) => FriendListChange[],
    onSuccess?: () => void,
  ): Promise<void> {
    this.feedback.showBusy();
    try {
      await this.store.changeLists(
        changes(checkedUserId(this.signedInUserId()), checkedUserId(userId)),
      );
    } catch (error) {
      this.feedback.hideBusy();
      this.feedback.reportFailure(operation, error);
      return;
    }
    this.feedback.hideBusy();
    onSuccess?.();
  }
}
