/*
 * Gives screens the friend operations as one injectable service, each a direct hand-off to a
 * single shared FriendRequestProtocol. The class wires that protocol to the injected database, the
 * loading indicator and the alerts; the checks, the order of steps and the failure handling belong
 * to the protocol. Each operation takes the other user's id and returns the protocol's promise,
 * which resolves even when the write failed, so a caller can't take it as proof of success.
 */
import { Injectable, inject } from '@angular/core';

import { FIREBASE_DATABASE } from '../app/database-backend';
import { AlertProvider } from './alert';
import { FRIEND_CHANGE_FAILED, REFUSED_BY_BLOCK } from './alert-texts';
import { DataProvider } from './data';
import { friendListStore } from './friend-list-store';
import { FriendRequestProtocol } from './friend-request-protocol';
import { LoadingProvider } from './loading';

/** The friend operations; screens follow the changed records through their own reads. */
@Injectable({ providedIn: 'root' })
export class FirebaseProvider {
  private readonly data = inject(DataProvider);
  private readonly database = inject(FIREBASE_DATABASE);
  private readonly loading = inject(LoadingProvider);
  private readonly alerts = inject(AlertProvider);

  /**
   * Field initializers run from top to bottom, so this one must stay below `database`, which it
   * reads at once. The signed-in id is passed as a function, so each operation asks for it anew.
   */
  private readonly protocol = new FriendRequestProtocol(
    friendListStore(this.database),
    {
      showBusy: () => this.loading.show(),
      hideBusy: () => this.loading.hide(),
      // `void` drops the alert's promise, so the protocol goes on without waiting for it.
      showRequestSent: () => void this.alerts.showFriendRequestSent(),
      showRequestRemoved: () => void this.alerts.showFriendRequestRemoved(),
      showRequestRefusedByBlock: () =>
        void this.alerts.showErrorMessage(REFUSED_BY_BLOCK.friendRequest),
      reportFailure: (operation, error) =>
        console.error(`Friend operation ${operation} failed:`, error),
      showChangeFailed: (operation) =>
        void this.alerts.showErrorMessage(FRIEND_CHANGE_FAILED[operation]),
    },
    () => this.data.currentUserId(),
  );

  constructor() {
    console.log('Initializing Firebase Provider');
  }

  sendFriendRequest(userId: string): Promise<void> {
    return this.protocol.send(userId);
  }

  cancelFriendRequest(userId: string): Promise<void> {
    return this.protocol.cancel(userId);
  }

  /**
   * Turns down a request received from `userId`; withdrawing one's own request is
   * `cancelFriendRequest`.
   */
  deleteFriendRequest(userId: string): Promise<void> {
    return this.protocol.reject(userId);
  }

  acceptFriendRequest(userId: string): Promise<void> {
    return this.protocol.accept(userId);
  }

  removeFriend(userId: string): Promise<void> {
    return this.protocol.unfriend(userId);
  }

  blockUser(userId: string): Promise<void> {
    return this.protocol.block(userId);
  }

  unblockUser(userId: string): Promise<void> {
    return this.protocol.unblock(userId);
  }
}
