import type { UserId } from '../models/records';
import { friendRequestsPath, friendsPath, requestsSentPath } from '../models/tree-paths';

/** The atomic list changes the protocol needs; each is one read-modify-write at the backend. */
export interface FriendListStore {
  /** Appends unless the list already holds the element; false when it did. */
  appendUniqueToList(listPath: string, element: UserId): Promise<boolean>;
  /** Removes the first equal element; false when there was none. */
  removeFromList(listPath: string, element: UserId): Promise<boolean>;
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

/**
 * The four friend request operations. Every list change is atomic at the backend, so two
 * writers on the same list never lose each other's change; the signed-in user's own record is
 * written first and the other user's only after that write has succeeded. The returned
 * promises never reject: a failure hides the busy indicator and is only logged.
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
      async (myId, otherId) => {
        await this.store.appendUniqueToList(requestsSentPath(myId), otherId);
        await this.store.appendUniqueToList(friendRequestsPath(otherId), myId);
      },
      () => this.feedback.showRequestSent(),
    );
  }

  cancel(userId: string): Promise<void> {
    return this.run(
      'cancel',
      userId,
      async (myId, otherId) => {
        await this.store.removeFromList(requestsSentPath(myId), otherId);
        await this.store.removeFromList(friendRequestsPath(otherId), myId);
      },
      () => this.feedback.showRequestRemoved(),
    );
  }

  reject(userId: string): Promise<void> {
    return this.run('reject', userId, async (myId, otherId) => {
      await this.store.removeFromList(friendRequestsPath(myId), otherId);
      await this.store.removeFromList(requestsSentPath(otherId), myId);
    });
  }

  /** Clears the request and writes the friendship side by side; a friend is never listed twice. */
  async accept(userId: string): Promise<void> {
    const clearing = this.reject(userId);
    const befriending = this.run('accept', userId, async (myId, otherId) => {
      await this.store.appendUniqueToList(friendsPath(myId), otherId);
      await this.store.appendUniqueToList(friendsPath(otherId), myId);
    });
    await Promise.all([clearing, befriending]);
  }

  private async run(
    operation: FriendRequestOperation,
    userId: string,
    writes: (myId: UserId, otherId: UserId) => Promise<void>,
    onSuccess?: () => void,
  ): Promise<void> {
    this.feedback.showBusy();
    try {
      await writes(checkedUserId(this.signedInUserId()), checkedUserId(userId));
    } catch (error) {
      this.feedback.hideBusy();
      this.feedback.reportFailure(operation, error);
      return;
    }
    this.feedback.hideBusy();
    onSuccess?.();
  }
}
