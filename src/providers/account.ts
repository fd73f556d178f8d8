import { Injectable, inject } from '@angular/core';

import type { Account } from '../models/records';
import { accountPath } from '../models/tree-paths';
import { emailError, nameError, newPasswordError } from './profile-checks';
import { DataProvider } from './data';
import { ImageProvider } from './image';
import { NotificationsProvider } from './notifications';
import { errorCode } from './login';
import { DONE, refused, type Outcome } from './outcome';
import { OWN_IDENTITY } from './own-identity';
import { TreeWriter } from './tree-writer';

/** How an account deletion ended. */
export type Deletion =
  | { kind: 'deleted' }
  /** The identity is gone but the record could not be removed with it. */
  | { kind: 'partly-deleted' }
  | { kind: 'refused'; code: string };

/** A password change that needed no write: the new password equals the current one. */
export const UNCHANGED = 'unchanged';

/**
 * The signed-in user's own account: the profile fields with their checks, the backend identity
 * they mirror, and deletion. Intents resolve with the code of the alert the screen shows.
 */
@Injectable({ providedIn: 'root' })
export class AccountProvider {
  private readonly data = inject(DataProvider);
  private readonly tree = inject(TreeWriter);
  private readonly identity = inject(OWN_IDENTITY);
  private readonly images = inject(ImageProvider);
  private readonly notifications = inject(NotificationsProvider);

  /** The name is checked, then set on the backend identity, then on the record. */
  async setName(name: string): Promise<Outcome> {
    const broken = nameError(name);
    if (broken !== null) {
      return refused(broken);
    }
    const identity = await this.call(() => this.identity.setDisplayName(name));
    return identity.ok ? this.updateRecord({ name }, 'profile/error-update-profile') : identity;
  }

  /** A username is taken when another account holds exactly that text. */
  async setUsername(username: string): Promise<Outcome> {
    try {
      const holders = await this.data.once(this.data.getUserWithUsername(username));
      if (holders.length > 0) {
        return refused('profile/error-same-username');
      }
    } catch (error) {
      console.log('Looking up the username failed', error);
      return refused('profile/error-update-profile');
    }
    return this.updateRecord({ username }, 'profile/error-update-profile');
  }

  setDescription(description: string): Promise<Outcome> {
    return this.updateRecord({ description }, 'profile/error-update-profile');
  }

  /** The address is checked, changed at the backend, then stored in the record. */
  async changeEmail(email: string): Promise<Outcome> {
    const broken = emailError(email);
    if (broken !== null) {
      return refused(broken);
    }
    const identity = await this.call(() => this.identity.changeEmail(email));
    return identity.ok ? this.updateRecord({ email }, 'profile/error-change-email') : identity;
  }

  /** Stores a changed address in the record, when the record exists yet; failures are logged. */
  async storeEmail(userId: string, email: string): Promise<void> {
    try {
      const account = await this.data.once(this.data.getUser(userId));
      if (account) {
        await this.tree.update(accountPath(userId), { email });
      }
    } catch (error) {
      console.error('Storing the new email address failed:', error);
    }
  }

  /** Whether the backend, asked afresh, reports the address as verified; false when it fails. */
  async isEmailVerified(): Promise<boolean> {
    try {
      return await this.identity.isEmailVerified();
    } catch (error) {
      console.log('Asking whether the address is verified failed', error);
      return false;
    }
  }

  /**
   * The current password is confirmed first; then the new one is checked and set. Resolves
   * with `UNCHANGED` as the code when the new password equals the current one.
   */
  async changePassword(
    email: string,
    current: string,
    password: string,
    confirmation: string,
  ): Promise<Outcome> {
    const confirmed = await this.call(() => this.identity.reauthenticate(email, current));
    if (!confirmed.ok) {
      return confirmed;
    }
    const broken = newPasswordError(current, password, confirmation);
    if (broken !== null) {
      return refused(broken);
    }
    return this.call(() => this.identity.changePassword(password));
  }

  /**
   * Deletes the identity first, so that a refusal (a sign-in that is too old) removes nothing.
   * The record goes after it, while the session still holds the user's token. The photo file
   * is deleted then too; where the backend takes no request of a deleted user, the backend
   * removes the photo the identity held itself.
   */
  async delete(account: Pick<Account, 'userId' | 'img'>): Promise<Deletion> {
    let recordRemoved = false;
    const deleted = await this.call(() =>
      this.identity.deleteIdentity(async () => {
        this.images.deleteUserImageFile(account);
        await this.notifications.forgetDevice();
        try {
          await this.tree.remove(accountPath(account.userId));
          recordRemoved = true;
        } catch (error) {
          console.log('Removing the account record failed', error);
        }
        // The session ends next; no read may be open then.
        this.data.suspendReads();
      }),
    );
    if (!deleted.ok) {
      return { kind: 'refused', code: deleted.code ?? '' };
    }
    return recordRemoved ? { kind: 'deleted' } : { kind: 'partly-deleted' };
  }

  private async updateRecord(fields: Partial<Account>, failureCode: string): Promise<Outcome> {
    try {
      await this.tree.update(accountPath(this.data.currentUserId()), fields);
    } catch (error) {
      console.log('Updating the profile failed', error);
      return refused(failureCode);
    }
    return DONE;
  }

  /** A backend call of the identity; a failure resolves with the backend's code. */
  private async call(operation: () => Promise<void>): Promise<Outcome> {
    try {
      await operation();
      return DONE;
    } catch (error) {
      return refused(errorCode(error));
    }
  }
}
