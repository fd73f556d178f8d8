import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';

import type { Account } from '../../models/records';
import { AccountProvider, UNCHANGED } from '../../providers/account';
import { AlertProvider } from '../../providers/alert';
import { LoadingProvider } from '../../providers/loading';
import { LogoutProvider } from '../../providers/logout';
import type { Outcome } from '../../providers/outcome';
import { PARTLY_DELETED } from './profile-prompts';

const REQUIRES_RECENT_LOGIN = 'auth/requires-recent-login';

export interface SaveOptions {
  /** The busy indicator shows while the change runs; the live read's delivery hides it. */
  busy?: boolean;
  /** After "auth/requires-recent-login" the user is signed out once the alert is read. */
  signOutAfter?: boolean;
  /** No "Profile Updated!" on success. */
  quiet?: boolean;
}

/** How the profile screen tells the outcome of its changes: indicator, alerts, sign-out. */
@Injectable()
export class ProfileFeedback {
  private readonly accounts = inject(AccountProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly alertController = inject(AlertController);
  private readonly logoutProvider = inject(LogoutProvider);

  /** Runs a profile change; resolves with whether it was stored. */
  async save(change: () => Promise<Outcome>, options: SaveOptions): Promise<boolean> {
    if (options.busy) {
      this.loading.show();
    }
    const outcome = await change();
    if (outcome.ok) {
      if (!options.quiet) {
        void this.alerts.showProfileUpdatedMessage();
      }
      return true;
    }
    if (options.busy) {
      this.loading.hide();
    }
    if (outcome.code !== null) {
      await this.alerts.showErrorMessage(outcome.code);
    }
    if (options.signOutAfter && outcome.code === REQUIRES_RECENT_LOGIN) {
      await this.logoutAfterAlert();
    }
    return false;
  }

  async changePassword(
    email: string,
    current: string,
    password: string,
    confirmation: string,
  ): Promise<void> {
    this.loading.show();
    const outcome = await this.accounts.changePassword(email, current, password, confirmation);
    this.loading.hide();
    if (outcome.ok) {
      void this.alerts.showPasswordChangedMessage();
    } else if (outcome.code !== UNCHANGED && outcome.code !== null) {
      void this.alerts.showErrorMessage(outcome.code);
    }
  }

  /** Deletes the account; whatever remains of it, the user is signed out after the alert. */
  async deleteAccount(account: Pick<Account, 'userId' | 'img'>): Promise<void> {
    this.loading.show();
    const deletion = await this.accounts.delete(account);
    this.loading.hide();
    if (deletion.kind === 'refused') {
      await this.alerts.showErrorMessage(deletion.code);
      if (deletion.code === REQUIRES_RECENT_LOGIN) {
        await this.logoutAfterAlert();
      }
      return;
    }
    if (deletion.kind === 'deleted') {
      await this.alerts.showAccountDeletedMessage();
    } else {
      const alert = await this.alertController.create({ ...PARTLY_DELETED, buttons: ['OK'] });
      await alert.present();
    }
    await this.logoutAfterAlert();
  }

  /** Signing out restarts the app, which would take the shown alert away before it is read. */
  private async logoutAfterAlert(): Promise<void> {
    await (await this.alertController.getTop())?.onDidDismiss();
    await this.logoutProvider.logout();
  }
}
