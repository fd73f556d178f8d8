/*
 * Shows Ionic alerts whose wording comes from the imported text tables. Plain messages go through
 * show and the ones naming an email address through showSentTo; both escape the subtitle and hand
 * the finished message to present, which creates and opens the alert. The verified-email alert is
 * built separately because its button also has to navigate. The returned promises settle once the
 * alert is on screen, not when the user closes it.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

import { boldText, escapeHtml } from '../app/escape-html';
import { withScreen } from '../app/screens';
import { LOGIN } from '../login';
import type { AlertText } from '../validator';
import { ERROR_ALERTS, SENT_TO_ALERTS, SUCCESS_ALERTS } from './alert-texts';

/** The app's standard alerts: fixed titles and subtitles, one "OK" button. */
@Injectable({ providedIn: 'root' })
export class AlertProvider {
  private readonly alerts = inject(AlertController);
  private readonly login = inject(LOGIN);

  constructor() {
    console.log('Initializing Alert Provider');
  }

  showProfileUpdatedMessage(): Promise<void> {
    return this.show(SUCCESS_ALERTS.profileUpdated);
  }

  showPasswordResetMessage(email: string): Promise<void> {
    return this.showSentTo(SENT_TO_ALERTS.passwordReset, email);
  }

  showEmailVerificationSentMessage(email: string): Promise<void> {
    return this.showSentTo(SENT_TO_ALERTS.emailVerificationSent, email);
  }

  /** "OK" makes the tab bar the root of the given navigation; it closes no other way. */
  async showEmailVerifiedMessageAndRedirect(nav: HTMLIonNavElement): Promise<void> {
    const text = SUCCESS_ALERTS.emailVerified;
    const alert = await this.alerts.create({
      header: text.title,
      message: escapeHtml(text.subtitle),
      backdropDismiss: false,
      buttons: [
        {
          text: 'OK',
          // The handler returns nothing, so the alert closes without waiting for the navigation.
          // Nobody awaits that promise either, so a failure has to be logged here.
          handler: () => {
            withScreen(this.login.homePage, (home) =>
              nav.setRoot(home, {}, { animated: false }),
            ).catch((error: unknown) => console.error('Opening the tab bar failed', error));
          },
        },
      ],
    });
    await alert.present();
  }

  showAccountDeletedMessage(): Promise<void> {
    return this.show(SUCCESS_ALERTS.accountDeleted);
  }

  showPasswordChangedMessage(): Promise<void> {
    return this.show(SUCCESS_ALERTS.passwordChanged);
  }

  showFriendRequestSent(): Promise<void> {
    return this.show(SUCCESS_ALERTS.friendRequestSent);
  }

  showFriendRequestRemoved(): Promise<void> {
    return this.show(SUCCESS_ALERTS.friendRequestRemoved);
  }

  showGroupUpdatedMessage(): Promise<void> {
    return this.show(SUCCESS_ALERTS.groupUpdated);
  }

  /** Shows the alert of the code; a code without an entry shows nothing. */
  async showErrorMessage(code: string): Promise<void> {
    // Only own keys count: a code such as "toString" would otherwise find a function inherited
    // from the prototype and open an alert without texts.
    if (!Object.hasOwn(ERROR_ALERTS, code)) return;
    await this.show(ERROR_ALERTS[code]);
  }

  /**
   * The address follows the escaped subtitle with nothing added between them here.
   */
  private showSentTo(text: AlertText, email: string): Promise<void> {
    return this.present(text.title, escapeHtml(text.subtitle) + boldText(email));
  }

  private show(text: AlertText): Promise<void> {
    return this.present(text.title, escapeHtml(text.subtitle));
  }

  /**
   * Expects the message to be escaped already, since it goes to Ionic as it is.
   */
  private async present(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }
}
