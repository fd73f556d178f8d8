import { inject, type ElementRef, type Signal } from '@angular/core';

import { Navigation } from '../../app/navigation';
import { LOGIN } from '../../login';
import type { Account } from '../../models/records';
import { AccountProvider } from '../../providers/account';
import { AlertProvider } from '../../providers/alert';
import type { Keyed } from '../../providers/data';
import { emailError, nameError } from '../../providers/profile-checks';
import { ProfileFeedback } from './profile-feedback';

/**
 * What the profile's prompts save: an unchanged value is left alone, an input the rules refuse
 * is told at once, the rest goes to the account service with the screen's feedback. Made in the
 * screen's injection context.
 */
export class ProfileEdits {
  private readonly accounts = inject(AccountProvider);
  private readonly feedback = inject(ProfileFeedback);
  private readonly alerts = inject(AlertProvider);
  private readonly navigation = inject(Navigation);
  private readonly login = inject(LOGIN);

  constructor(
    private readonly account: Signal<Keyed<Account> | null | undefined>,
    private readonly host: ElementRef<HTMLElement>,
  ) {}

  async name(name: string): Promise<void> {
    if (name === this.account()?.name) {
      return;
    }
    // A name the rules refuse is told at once, without the busy indicator.
    const broken = nameError(name);
    if (broken !== null) {
      void this.alerts.showErrorMessage(broken);
      return;
    }
    await this.feedback.save(() => this.accounts.setName(name), { busy: true, signOutAfter: true });
  }

  async username(username: string): Promise<void> {
    if (username !== this.account()?.username) {
      await this.feedback.save(() => this.accounts.setUsername(username), {});
    }
  }

  async description(description: string): Promise<void> {
    if (description !== this.account()?.description) {
      await this.feedback.save(() => this.accounts.setDescription(description), {});
    }
  }

  /** A new address that is not verified yet leads to the verification screen. */
  async email(email: string): Promise<void> {
    if (email === this.account()?.email) {
      return;
    }
    const broken = emailError(email);
    if (broken !== null) {
      void this.alerts.showErrorMessage(broken);
      return;
    }
    const saved = await this.feedback.save(() => this.accounts.changeEmail(email), {
      busy: true,
      signOutAfter: true,
      quiet: true,
    });
    if (saved && this.login.emailVerification && !(await this.accounts.isEmailVerified())) {
      const verification = await this.login.verificationPage();
      await this.navigation.own(this.host).setRoot(verification, {}, { animated: false });
    }
  }

  async password(current: string, password: string, confirmation: string): Promise<void> {
    const account = this.account();
    if (account) {
      await this.feedback.changePassword(account.email ?? '', current, password, confirmation);
    }
  }

  async removeAccount(): Promise<void> {
    const account = this.account();
    if (account) {
      await this.feedback.deleteAccount(account);
    }
  }
}
