import type { UserId } from '../models/records';
import {
  blockedEntryPath,
  friendRequestsPath,
  friendsPath,
  requestsSentPath,
} from '../models/tree-paths';

/** One list change of an operation: append the id unless present, or remove its first entry. */
export interface FriendListChange {
  listPath: string;
  kind: 'append' | 'remove';
  id: UserId;
}

/** The list changes the protocol needs; all changes of one call are one atomic write. */
export interface FriendListStore {
  /** Writes `fields` (paths from the root) in the same write. False when nothing changed. */
  changeLists(
    changes: readonly FriendListChange[],
    fields?: Readonly<Record<string, true | null>>,
  ): Promise<boolean>;
  /** Whether `userId` has blocked `otherId`, as stored now. */
  hasBlocked(userId: UserId, otherId: UserId): Promise<boolean>;
}

/** How the protocol tells the user what happened. */
export interface FriendRequestFeedback {
  showBusy(): void;
  hideBusy(): void;
  showRequestSent(): void;
  showRequestRemoved(): void;
  /** The request was refused because the other user has blocked this one. */
  showRequestRefusedByBlock(): void;
  /** A write failed; for the log. */
  reportFailure(operation: FriendRequestOperation, error: unknown): void;
  /** An unfriending or a block change failed; unlike a request, the user is told. */
  showChangeFailed(operation: FriendChangeOperation): void;
}

export type FriendRequestOperation =
  'send' | 'cancel' | 'reject' | 'accept' | FriendChangeOperation;

export type FriendChangeOperation = 'unfriend' | 'block' | 'unblock';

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

interface RunOptions {
  onSuccess?: () => void;
  /** What tells the user why the write was refused, when that is known. */
  explainRefusal?: (myId: UserId, otherId: UserId) => Promise<(() => void) | undefined>;
  /** Called after the failure is logged, when no refusal was explained. */
  onFailure?: () => void;
  /** Paths from the root written in the same write as the list changes. */
  fields?: (myId: UserId, otherId: UserId) => Record<string, true | null>;
}

function unfriending(myId: UserId, otherId: UserId): FriendListChange[] {
  return [
    { listPath: friendsPath(myId), kind: 'remove', id: otherId },
    { listPath: friendsPath(otherId), kind: 'remove', id: myId },
  ];
}

/**
 * The friend operations: requests, unfriending and blocking. Each changes the lists of both
 * users in one atomic write, so a pending request is always recorded on both sides or on neither, and two writers
 * on the same list never lose each other's change. The returned promises never reject: a
 * failure hides the busy indicator and is logged; a failed request says nothing more, a failed
 * unfriending or block change also tells the user.
 */
export class FriendRequestProtocol {
  constructor(
    private readonly store: FriendListStore,
    private readonly feedback: FriendRequestFeedback,
    private readonly signedInUserId: () => UserId,
  ) {}

  /** A request the rules refuse because the other user has blocked this one says so. */
  send(userId: string): Promise<void> {
    return this.run(
      'send',
      userId,
      (myId, otherId) => [
        { listPath: requestsSentPath(myId), kind: 'append', id: otherId },
        { listPath: friendRequestsPath(otherId), kind: 'append', id: myId },
      ],
      {
        onSuccess: () => this.feedback.showRequestSent(),
        explainRefusal: async (myId, otherId) =>
          (await this.store.hasBlocked(otherId, myId))
            ? () => this.feedback.showRequestRefusedByBlock()
            : undefined,
      },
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
      { onSuccess: () => this.feedback.showRequestRemoved() },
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

  /** Removes each user from the other's friends list in one write; conversations stay. */
  unfriend(userId: string): Promise<void> {
    return this.run('unfriend', userId, unfriending, this.toldOnFailure('unfriend'));
  }

  /**
   * Blocks the user and, in the same write, ends what is between the two: the friendship and
   * the pending requests either way. The rules refuse a block that leaves any of them.
   */
  block(userId: string): Promise<void> {
    return this.run(
      'block',
      userId,
      (myId, otherId) => [
        ...unfriending(myId, otherId),
        ...rejecting(myId, otherId),
        ...rejecting(otherId, myId),
      ],
      {
        ...this.toldOnFailure('block'),
        fields: (myId, otherId) => ({ [blockedEntryPath(myId, otherId)]: true }),
      },
    );
  }

  unblock(userId: string): Promise<void> {
    return this.run('unblock', userId, () => [], {
      ...this.toldOnFailure('unblock'),
      fields: (myId, otherId) => ({ [blockedEntryPath(myId, otherId)]: null }),
    });
  }

  private toldOnFailure(operation: FriendChangeOperation): RunOptions {
    return { onFailure: () => this.feedback.showChangeFailed(operation) };
  }

  private async run(
    operation: FriendRequestOperation,
    userId: string,
    changes: (myId: UserId, otherId: UserId) => FriendListChange[],
    { onSuccess, explainRefusal, onFailure, fields }: RunOptions = {},
  ): Promise<void> {
    this.feedback.showBusy();
    let ids: [UserId, UserId] | undefined;
    try {
      ids = [checkedUserId(this.signedInUserId()), checkedUserId(userId)];
      await this.store.changeLists(changes(...ids), fields?.(...ids));
    } catch (error) {
      const explanation = ids === undefined ? undefined : await this.explained(explainRefusal, ids);
      this.feedback.hideBusy();
      if (explanation === undefined) {
        this.feedback.reportFailure(operation, error);
        onFailure?.();
      } else explanation();
      return;
    }
    this.feedback.hideBusy();
    onSuccess?.();
  }

  private async explained(
    explain: RunOptions['explainRefusal'],
    ids: [UserId, UserId],
  ): Promise<(() => void) | undefined> {
    try {
      return await explain?.(...ids);
    } catch (error) {
      console.error('Looking up why the write was refused failed:', error);
      return undefined;
    }
  }
}
