import { Injectable, NgZone, inject } from '@angular/core';
import {
  AuthCredential,
  FacebookAuthProvider,
  GoogleAuthProvider,
  User,
  createUserWithEmailAndPassword,
  linkWithCredential,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  updateEmail,
} from 'firebase/auth';

import { FIREBASE_AUTH } from '../app/backend';
import { Navigation } from '../app/navigation';
import { LOGIN, type LoginRecord } from '../login';
import { Provider } from '../models/records';
import { LeaveGuard } from '../app/leave-guard';
import { displayNameOf, photoOf, providerOf } from './signed-in-user';
import { AlertProvider } from './alert';
import { IDENTITY_POPUP } from './identity-popup';
import { LoadingProvider } from './loading';

export type SessionRoute = 'trial' | 'verification' | 'home';

const SCREEN_OF_ROUTE = {
  trial: 'trialPage',
  verification: 'verificationPage',
  home: 'homePage',
} as const satisfies Record<SessionRoute, keyof LoginRecord>;

/** Where a report of the session observer leads; `null` leaves the current screen. */
export function sessionRoute(
  user: Pick<User, 'isAnonymous' | 'emailVerified'> | null,
  emailVerification: boolean,
): SessionRoute | null {
  if (!user) {
    return null;
  }
  if (user.isAnonymous) {
    return 'trial';
  }
  return emailVerification && !user.emailVerified ? 'verification' : 'home';
}

/** What the verification screen shows of the signed-in user. */
export interface UserSummary {
  userId: string;
  name: string;
  provider: Provider | null;
  img: string;
  email: string;
}

/** The stable code of a failed backend call; '' for failures that carry none. */
export function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : '';
  }
  return '';
}

/** Thrown by the signed-in user's operations when nobody is signed in. */
export class SignedOutError extends Error {
  readonly code = 'auth/no-current-user';
  constructor() {
    super('No user is signed in');
  }
}

@Injectable({ providedIn: 'root' })
export class LoginProvider {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly login = inject(LOGIN);
  private readonly loading = inject(LoadingProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly popup = inject(IDENTITY_POPUP);
  private readonly guard = inject(LeaveGuard);
  private readonly navigation = inject(Navigation);
  private readonly zone = inject(NgZone);
  private nav: HTMLIonNavElement | null = null;
  /** A report that came before any sign-in screen handed over its navigation. */
  private pending: User | null = null;

  constructor() {
    console.log('Initializing Login Provider');
    onAuthStateChanged(this.auth, (user) => {
      this.zone.run(() => void this.onSessionReport(user));
    });
  }

  /** Called by every new sign-in screen with the app's root navigation. */
  setNavigation(nav: HTMLIonNavElement): void {
    this.nav = nav;
    const pending = this.pending;
    this.pending = null;
    if (pending) {
      void this.route(pending);
    }
  }

  async facebookLogin(): Promise<void> {
    const token = await this.popup.facebookAccessToken();
    if (!token) {
      return;
    }
    this.loading.show();
    await this.call(() => signInWithCredential(this.auth, FacebookAuthProvider.credential(token)));
  }

  async googleLogin(): Promise<void> {
    this.loading.show();
    const token = await this.popup.googleIdToken();
    if (!token) {
      this.loading.hide();
      return;
    }
    await this.call(() => signInWithCredential(this.auth, GoogleAuthProvider.credential(token)));
  }

  async emailLogin(email: string, password: string): Promise<void> {
    this.loading.show();
    await this.call(() => signInWithEmailAndPassword(this.auth, email, password));
  }

  async register(email: string, password: string): Promise<void> {
    this.loading.show();
    await this.call(() => createUserWithEmailAndPassword(this.auth, email, password));
  }

  async sendPasswordReset(email: string): Promise<void> {
    this.loading.show();
    if (await this.call(() => sendPasswordResetEmail(this.auth, email))) {
      void this.alerts.showPasswordResetMessage(email);
    }
  }

  /** Links a Facebook access token to the signed-in guest; rejects with the backend's error. */
  async linkFacebook(accessToken: string): Promise<void> {
    await this.link(FacebookAuthProvider.credential(accessToken));
  }

  /** Links a Google ID token to the signed-in guest; rejects with the backend's error. */
  async linkGoogle(idToken: string): Promise<void> {
    await this.link(GoogleAuthProvider.credential(idToken));
  }

  /** Routes the signed-in user as a session report would; the guest upgrade needs this. */
  async routeCurrentUser(): Promise<void> {
    const user = this.auth.currentUser;
    if (user) {
      await this.route(user, this.navigation.root());
    }
  }

  summary(): UserSummary {
    const user = this.signedIn();
    return {
      userId: user.uid,
      name: displayNameOf(user),
      provider: providerOf(user),
      img: photoOf(user),
      email: user.email ?? '',
    };
  }

  /** Whether the backend has reported a signed-in user, whom the routing takes away. */
  isSignedIn(): boolean {
    return this.auth.currentUser !== null;
  }

  currentEmail(): string {
    return this.auth.currentUser?.email ?? '';
  }

  /** The verified flag as last loaded from the backend. */
  isEmailVerified(): boolean {
    return this.auth.currentUser?.emailVerified ?? false;
  }

  async reloadUser(): Promise<void> {
    await reload(this.signedIn());
  }

  async sendVerificationMail(): Promise<void> {
    await sendEmailVerification(this.signedIn());
  }

  async changeEmail(email: string): Promise<void> {
    await updateEmail(this.signedIn(), email);
  }

  private signedIn(): User {
    const user = this.auth.currentUser;
    if (!user) {
      throw new SignedOutError();
    }
    return user;
  }

  private async link(credential: AuthCredential): Promise<void> {
    await linkWithCredential(this.signedIn(), credential);
  }

  /**
   * Runs a backend call that the busy indicator (already shown) waits for; hides it either way
   * and shows the failure's alert. Resolves with whether the call succeeded.
   */
  private async call(operation: () => Promise<unknown>): Promise<boolean> {
    try {
      await operation();
      this.loading.hide();
      return true;
    } catch (error) {
      this.loading.hide();
      console.error('Sign-in call failed:', error);
      void this.alerts.showErrorMessage(errorCode(error));
      return false;
    }
  }

  private async onSessionReport(user: User | null): Promise<void> {
    if (!this.nav) {
      this.pending = user;
      return;
    }
    await this.route(user, this.nav);
  }

  private async route(user: User | null, nav = this.nav): Promise<void> {
    const target = sessionRoute(user, this.login.emailVerification);
    if (!target || !nav) {
      return;
    }
    await this.guard.replaceRoot(nav, await this.login[SCREEN_OF_ROUTE[target]]());
  }
}
