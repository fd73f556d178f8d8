import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { signOut } from 'firebase/auth';

import { FIREBASE_AUTH } from '../app/backend';
import { Navigation } from '../app/navigation';
import { AlertProvider } from './alert';
import { DataProvider } from './data';
import { LoadingProvider } from './loading';
import { errorCode } from './login';
import { NotificationsProvider } from './notifications';
import { PresenceProvider } from './presence';

/** Loads the start page again, which discards every screen, service, read and copy of data. */
export const RESTART_APP = new InjectionToken<() => void>('RESTART_APP', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return () => document.location.assign(document.baseURI);
  },
});

@Injectable({ providedIn: 'root' })
export class LogoutProvider {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly data = inject(DataProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly alertController = inject(AlertController);
  private readonly navigation = inject(Navigation);
  private readonly restart = inject(RESTART_APP);
  private readonly notifications = inject(NotificationsProvider);
  private readonly presence = inject(PresenceProvider);
  private app: HTMLIonNavElement | null = null;

  constructor() {
    console.log('Initializing Logout Provider');
  }

  /** The navigation to clear on sign-out; without one the app's root navigation is cleared. */
  setApp(app: HTMLIonNavElement): void {
    this.app = app;
  }

  /**
   * Signs out and restarts the app on the sign-in screen. When the sign-out fails the user is
   * still signed in: the indicator goes, the failure's alert shows and the app stays as it is.
   */
  async logout(): Promise<void> {
    this.loading.show();
    // While still signed in: the rules let only the user remove the device record.
    await this.notifications.forgetDevice();
    // After the sign-out the backend would refuse the write that says the user left.
    await this.presence
      .signOff()
      .catch((error: unknown) => console.log('Marking the sign-out in presence failed', error));
    // A read still open when the session ends would be refused by the rules.
    const reopenReads = this.data.suspendReads();
    try {
      await signOut(this.auth);
    } catch (error) {
      reopenReads();
      this.loading.hide();
      console.error('Sign-out failed:', error);
      void this.alerts.showErrorMessage(errorCode(error));
      return;
    }
    try {
      await (this.app ?? this.navigation.root()).popToRoot({ animated: false });
    } catch (error) {
      // The restart discards every screen anyway.
      console.error('Clearing the navigation failed:', error);
    }
    this.loading.hide();
    this.restart();
  }

  /**
   * The "Confirm Logout" alert of the screens that offer a "Logout" row; `beforeLogout` runs
   * when the user confirms, before signing out.
   */
  async confirmLogout(beforeLogout: () => void = () => undefined): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Confirm Logout',
      message: 'Are you sure you want to logout?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Logout',
          handler: () => {
            beforeLogout();
            void this.logout();
          },
        },
      ],
    });
    await alert.present();
  }
}
