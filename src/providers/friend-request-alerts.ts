/*
 * Asks the user to confirm a friend operation and runs it only when the matching button is
 * pressed. The public methods differ in header, question and action buttons; all of them go
 * through `confirm`, which puts Cancel in front, builds the alert and presents it. A handler
 * passes the person's key to FirebaseProvider, and the user hears about the result from there, not
 * from this class. The returned promise therefore covers showing the alert, not the answer or the
 * write.
 */
import { Injectable, inject } from '@angular/core';
import { type AlertButton } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';

import { boldText } from '../app/escape-html';
import { FirebaseProvider } from './firebase';

/** The person a confirmation is about: the record key and the shown name. */
export interface RequestPerson {
  /**
   * The key alone reaches the operation; the name is for display.
   */
  $key: string;
  name?: string;
}

/** The texts around the bold name of each confirmation. */
const QUESTIONS = {
  send: ['Do you want to send friend request to ', '?'],
  cancel: ['Do you want to delete your friend request to ', '?'],
  accept: ['Do you want to accept ', ' as your friend?'],
  reject: ['Do you want to reject ', ' as your friend?'],
  unfriend: ['Do you want to remove ', ' from your friends?'],
  block: [
    'Do you want to block ',
    '? You will no longer be friends, and they cannot send you friend requests or messages or add you to moods.',
  ],
  unblock: ['Do you want to unblock ', '?'],
} as const;

/** The confirmations that come before every friend operation. */
@Injectable({ providedIn: 'root' })
export class FriendRequestAlerts {
  private readonly alertController = inject(AlertController);
  private readonly firebase = inject(FirebaseProvider);

  /**
   * The handler drops the operation's promise, so the alert closes without waiting for the write.
   * The same holds for the other confirmations.
   */
  confirmSend(person: RequestPerson): Promise<void> {
    return this.confirm('Send Friend Request', QUESTIONS.send, person, [
      { text: 'Send', handler: () => void this.firebase.sendFriendRequest(person.$key) },
    ]);
  }

  /**
   * Withdraws a request this user sent. Despite the button's text it must not call
   * `deleteFriendRequest`, which turns down a received one.
   */
  confirmCancel(person: RequestPerson): Promise<void> {
    return this.confirm('Friend Request Pending', QUESTIONS.cancel, person, [
      { text: 'Delete', handler: () => void this.firebase.cancelFriendRequest(person.$key) },
    ]);
  }

  /** One alert that answers a received request either way (people search, requests list). */
  confirmAnswer(person: RequestPerson): Promise<void> {
    // Cancel carries no handler, so dismissing the alert leaves the request pending.
    return this.confirm('Confirm Friend Request', QUESTIONS.accept, person, [
      {
        text: 'Reject Request',
        handler: () => void this.firebase.deleteFriendRequest(person.$key),
      },
      {
        text: 'Accept Request',
        handler: () => void this.firebase.acceptFriendRequest(person.$key),
      },
    ]);
  }

  confirmAccept(person: RequestPerson): Promise<void> {
    return this.confirm('Confirm Friend Request', QUESTIONS.accept, person, [
      { text: 'Accept', handler: () => void this.firebase.acceptFriendRequest(person.$key) },
    ]);
  }

  confirmReject(person: RequestPerson): Promise<void> {
    return this.confirm('Reject Friend Request', QUESTIONS.reject, person, [
      { text: 'Reject', handler: () => void this.firebase.deleteFriendRequest(person.$key) },
    ]);
  }

  confirmUnfriend(person: RequestPerson): Promise<void> {
    return this.confirm('Remove Friend', QUESTIONS.unfriend, person, [
      { text: 'Remove', handler: () => void this.firebase.removeFriend(person.$key) },
    ]);
  }

  /**
   * The question names the consequences because the block also ends the friendship and pending
   * requests in the same write.
   */
  confirmBlock(person: RequestPerson): Promise<void> {
    return this.confirm('Block User', QUESTIONS.block, person, [
      { text: 'Block', handler: () => void this.firebase.blockUser(person.$key) },
    ]);
  }

  /**
   * Lifts the block only; an ended friendship doesn't come back.
   */
  confirmUnblock(person: RequestPerson): Promise<void> {
    return this.confirm('Unblock User', QUESTIONS.unblock, person, [
      { text: 'Unblock', handler: () => void this.firebase.unblockUser(person.$key) },
    ]);
  }

  /**
   * Joins the question's two parts around the name: with the unfriend texts and Ann, the user
   * reads "Do you want to remove Ann from your friends?", the name in bold. The actions appear in
   * the order given.
   */
  private async confirm(
    header: string,
    [before, after]: readonly [string, string],
    person: RequestPerson,
    actions: AlertButton[],
  ): Promise<void> {
    // The name must go through `boldText`, which escapes it, since the message carries markup. A
    // person without a name gets an empty bold part rather than the word "undefined".
    const alert = await this.alertController.create({
      header,
      message: `${before}${boldText(person.name ?? '')}${after}`,
      buttons: [{ text: 'Cancel', role: 'cancel' }, ...actions],
    });
    // `create` only builds the alert; nothing is visible before this call.
    await alert.present();
  }
}
