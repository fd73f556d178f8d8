import { InjectionToken, inject } from '@angular/core';
import {
  EmailAuthProvider,
  beforeAuthStateChanged,
  deleteUser,
  reauthenticateWithCredential,
  reload,
  updateEmail,
  updatePassword,
  updateProfile,
  type User,
} from 'firebase/auth';

import { FIREBASE_AUTH } from '../app/backend';
import { SignedOutError } from './login';

/** The backend operations on the signed-in user that the profile screen makes. */
export interface OwnIdentity {
  setDisplayName(name: string): Promise<void>;
  changeEmail(email: string): Promise<void>;
  /** Whether the backend, asked afresh, reports the address as verified. */
  isEmailVerified(): Promise<boolean>;
  reauthenticate(email: string, password: string): Promise<void>;
  changePassword(password: string): Promise<void>;
  /**
   * Deletes the user at the backend. `whileSignedIn` runs after the deletion and before the
   * session ends, while the database still takes the user's writes; it must not reject.
   */
  deleteIdentity(whileSignedIn: () => Promise<void>): Promise<void>;
}

export const OWN_IDENTITY = new InjectionToken<OwnIdentity>('OWN_IDENTITY', {
  providedIn: 'root',
  factory: () => {
    const auth = inject(FIREBASE_AUTH);
    const user = (): User => {
      if (auth.currentUser === null) {
        throw new SignedOutError();
      }
      return auth.currentUser;
    };
    return {
      setDisplayName: (name) => updateProfile(user(), { displayName: name }),
      changeEmail: (email) => updateEmail(user(), email),
      isEmailVerified: async () => {
        await reload(user());
        return user().emailVerified;
      },
      reauthenticate: async (email, password) => {
        await reauthenticateWithCredential(user(), EmailAuthProvider.credential(email, password));
      },
      changePassword: (password) => updatePassword(user(), password),
      deleteIdentity: async (whileSignedIn) => {
        // Deleting signs the SDK out at once, and a signed-out client may no longer remove the
        // user's records; the sign-out waits for this step.
        const stop = beforeAuthStateChanged(auth, async (next) => {
          if (next === null) {
            stop();
            await whileSignedIn();
          }
        });
        try {
          await deleteUser(user());
        } finally {
          stop();
        }
      },
    };
  },
});
