/*
 * Lets a guest turn the account into a Facebook or Google one, or sign out. Each upgrade first
 * gets a token from the identity popup, then passes its link call to one shared step. That step
 * takes the loading indicator down, reports a failure by its error code, and routes the user on
 * after success. Without a token the upgrade ends with no message.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { flame, logOutOutline, logoFacebook, logoGoogle } from 'ionicons/icons';

import { Navigation } from '../../app/navigation';
import { PLACEHOLDER_IMAGE } from '../../models/pictures';
import { AlertProvider } from '../../providers/alert';
import { IDENTITY_POPUP } from '../../providers/identity-popup';
import { LoadingProvider } from '../../providers/loading';
import { LoginProvider, errorCode } from '../../providers/login';
import { LogoutProvider } from '../../providers/logout';

/** The whole app for a guest: a fixed profile, the two upgrades and sign-out. */
@Component({
  selector: 'page-trial',
  templateUrl: './trial.html',
  styleUrl: './trial.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonIcon],
})
export class TrialPage {
  private readonly login = inject(LoginProvider);
  private readonly logoutProvider = inject(LogoutProvider);
  private readonly popup = inject(IDENTITY_POPUP);
  private readonly loading = inject(LoadingProvider);
  private readonly alerts = inject(AlertProvider);

  protected readonly placeholder = PLACEHOLDER_IMAGE;

  constructor() {
    addIcons({ flame, logoFacebook, logoGoogle, logOutOutline });
    // Gives the logout provider the app's root navigation before the sign-out control can be used;
    // inject() works here because a constructor runs in an injection context.
    this.logoutProvider.setApp(inject(Navigation).root());
  }

  protected async linkFacebook(): Promise<void> {
    const token = await this.popup.facebookAccessToken();
    if (!token) {
      return;
    }
    // Shown only once a token is there, so the early return above has nothing to hide.
    this.loading.show();
    await this.linkAndRoute(() => this.login.linkFacebook(token));
  }

  protected async linkGoogle(): Promise<void> {
    this.loading.show();
    const token = await this.popup.googleIdToken();
    if (!token) {
      // The indicator is already up while the popup is open, so giving up must take it down here.
      this.loading.hide();
      return;
    }
    await this.linkAndRoute(() => this.login.linkGoogle(token));
  }

  protected logout(): Promise<void> {
    return this.logoutProvider.confirmLogout();
  }

  /**
   * Expects the loading indicator to be up on entry and hides it on both paths; routing happens
   * only when the link call resolved.
   */
  private async linkAndRoute(link: () => Promise<void>): Promise<void> {
    try {
      await link();
    } catch (error) {
      this.loading.hide();
      void this.alerts.showErrorMessage(errorCode(error));
      return;
    }
    this.loading.hide();
    await this.login.routeCurrentUser();
  }
}
