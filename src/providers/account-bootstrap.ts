import { Injectable, inject } from '@angular/core';

import { FIREBASE_AUTH } from '../app/backend';
import { formatDateText } from '../models/date-text';
import { Account } from '../models/records';
import { accountPath } from '../models/tree-paths';
import { DataProvider } from './data';
import { LoadingProvider } from './loading';
import { TreeWriter } from './tree-writer';
import { displayNameOf, photoOf, providerOf, type SignedInUser } from './signed-in-user';

export const NEW_USER_DESCRIPTION = 'Hello! I am a new zumble user.';

/** The profile fields of a new `Account`; `null` when the user has no known provider. */
export function newAccount(user: SignedInUser, now: Date): Account | null {
  const provider = providerOf(user);
  if (!provider) {
    return null;
  }
  const name = displayNameOf(user);
  const account: Account = {
    userId: user.uid,
    name,
    username: name.replace(/ /g, '') + user.uid.slice(0, 8),
    provider,
    img: photoOf(user),
    description: NEW_USER_DESCRIPTION,
    dateCreated: formatDateText(now),
  };
  if (user.email) {
    account.email = user.email;
  }
  return account;
}

/**
 * The profile fields that a stored record lacks. Another user's action (a `friends` list, an
 * entry) can create the record before its owner's first visit; it then gets its profile by an
 * update that leaves everything stored untouched.
 */
export function missingProfileFields(stored: Partial<Account>, fresh: Account): Partial<Account> {
  const missing: Partial<Account> = {};
  for (const [field, value] of Object.entries(fresh) as [keyof Account, Account[keyof Account]][]) {
    if (stored[field] === undefined) {
      Object.assign(missing, { [field]: value });
    }
  }
  return missing;
}

/** Creates the signed-in user's `Account` on the conversation list's first load. */
@Injectable({ providedIn: 'root' })
export class AccountBootstrap {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly data = inject(DataProvider);
  private readonly tree = inject(TreeWriter);
  private readonly loading = inject(LoadingProvider);
  private running: Promise<void> | null = null;

  /** Runs once per run of the app; later calls share the first one. Never rejects. */
  ensureAccount(): Promise<void> {
    this.running ??= this.bootstrap();
    return this.running;
  }

  private async bootstrap(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) {
      return;
    }
    const path = accountPath(user.uid);
    try {
      const stored = await this.data.once(this.data.getUser(user.uid));
      const fresh = newAccount(user, new Date());
      if (!fresh) {
        console.error(`No account made for ${user.uid}: unknown sign-in provider`);
        return;
      }
      const missing = stored ? missingProfileFields(stored, fresh) : fresh;
      if (Object.keys(missing).length === 0) {
        return;
      }
      this.loading.show();
      try {
        await (stored ? this.tree.update(path, missing) : this.tree.set(path, fresh));
      } finally {
        this.loading.hide();
      }
    } catch (error) {
      // Not reported to the user; the next run tries again.
      console.error('Account bootstrap failed:', error);
    }
  }
}
