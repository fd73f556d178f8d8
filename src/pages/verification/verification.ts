/*
 * Holds a signed-in user on one screen until the address is verified or the user signs out. The
 * first load shows the account, sends a mail and starts a repeating check; a changed address runs
 * that same load again. Two flags decide whether the leave guard lets the page go, and they are
 * set by the checker's success and by a logout. Destroying the page stops the check and removes
 * the guard.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import {
  AlertController,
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
import {
  createOutline,
  flame,
  logOutOutline,
  logoFacebook,
  logoGoogle,
  mailOutline,
} from 'ionicons/icons';

import { Navigation } from '../../app/navigation';
import { providerIcon } from '../../models/provider-icons';
import { AlertProvider } from '../../providers/alert';
import { AccountProvider } from '../../providers/account';
import { LoadingProvider } from '../../providers/loading';
import { LoginProvider, UserSummary, errorCode } from '../../providers/login';
import { LogoutProvider } from '../../providers/logout';
import { Validator } from '../../validator';
import { LeaveGuard } from '../../app/leave-guard';
import { VerificationChecker } from './verification-checker';

/** Stands in front of the main tabs until the signed-in user's address is verified. */
@Component({
  selector: 'page-verification',
  templateUrl: './verification.html',
  styleUrl: './verification.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonIcon],
})
export class VerificationPage implements OnInit, OnDestroy {
  private readonly login = inject(LoginProvider);
  private readonly logoutProvider = inject(LogoutProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly alertController = inject(AlertController);
  private readonly accounts = inject(AccountProvider);
  private readonly navigation = inject(Navigation);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * Together with the logout flag this opens the leave guard, so it must be set before the
   * redirect tries to leave.
   */
  private emailVerified = false;
  private isLoggingOut = false;
  protected readonly user = signal<UserSummary | null>(null);

  /**
   * The hooks are closures over the login provider, so one checker serves the old and the changed
   * address alike.
   */
  private readonly checker = new VerificationChecker({
    reload: () => this.login.reloadUser(),
    isVerified: () => this.login.isEmailVerified(),
    onVerified: () => {
      this.emailVerified = true;
      // The app's root even when an email change opened this screen inside the Profile tab:
      // a tab bar made the root of that tab would show inside the first one.
      void this.alerts.showEmailVerifiedMessageAndRedirect(this.navigation.root());
    },
  });

  /**
   * Registering returns the function that undoes it, kept for ngOnDestroy. The condition is
   * evaluated at each attempt to leave, so later flag changes count. The host field must be
   * initialised above this one.
   */
  private readonly removeGuard = inject(LeaveGuard).register(
    this.host.nativeElement,
    () => this.emailVerified || this.isLoggingOut,
  );

  constructor() {
    addIcons({ flame, logoFacebook, logoGoogle, mailOutline, createOutline, logOutOutline });
    this.logoutProvider.setApp(this.navigation.root());
  }

  ngOnInit(): void {
    this.firstLoad();
  }

  ngOnDestroy(): void {
    // An interval outlives its component, so without this the check would go on and could redirect
    // after the page is gone.
    this.checker.stop();
    this.removeGuard();
  }

  protected providerIcon(user: UserSummary): string | null {
    return providerIcon(user.provider);
  }

  /**
   * Serves both the first load and a repeated request. A failure is only reported; the checker is
   * not touched and keeps looking for the flag.
   */
  protected async sendEmailVerification(): Promise<void> {
    this.loading.show();
    try {
      await this.login.sendVerificationMail();
      void this.alerts.showEmailVerificationSentMessage(this.login.currentEmail());
      this.loading.hide();
    } catch (error) {
      this.loading.hide();
      void this.alerts.showErrorMessage(errorCode(error));
    }
  }

  protected async setEmail(): Promise<void> {
    const prompt = await this.alertController.create({
      header: 'Change Email Address',
      message: 'Please enter a new email address.',
      inputs: [
        {
          name: 'email',
          type: 'email',
          placeholder: 'Your Email Address',
          value: this.login.currentEmail(),
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          // Returns nothing, so the alert closes at once while saving goes on; Ionic keeps an
          // alert open only when a handler returns false.
          handler: (values: { email: string }) => {
            void this.saveEmail(values.email);
          },
        },
      ],
    });
    await prompt.present();
  }

  protected logout(): Promise<void> {
    // The callback is passed along for the logout provider to run. Until then the check continues
    // and the guard stays closed, so a cancelled prompt changes nothing.
    return this.logoutProvider.confirmLogout(() => {
      this.checker.stop();
      this.isLoggingOut = true;
    });
  }

  /**
   * Resets the page for the current address. Clearing the flags first keeps the guard closed for
   * an address that has just been changed.
   */
  private firstLoad(): void {
    this.emailVerified = false;
    this.isLoggingOut = false;
    this.user.set(this.login.summary());
    // Not awaited, so the check starts even while the mail is being sent or when sending fails.
    void this.sendEmailVerification();
    this.checker.start();
  }

  private async saveEmail(email: string): Promise<void> {
    // Saving the prefilled value unchanged ends here, without a message or another mail.
    if (email === this.login.currentEmail()) {
      return;
    }
    // Tested before the loading indicator appears, so a rejected address needs no cleanup.
    if (!Validator.profileEmailValidator.pattern.test(email)) {
      void this.alerts.showErrorMessage('profile/invalid-email');
      return;
    }
    this.loading.show();
    try {
      await this.login.changeEmail(email);
    } catch (error) {
      this.loading.hide();
      const code = errorCode(error);
      void this.alerts.showErrorMessage(code);
      // Firebase demands a fresh sign-in for this change, so the user is signed out. The flag must
      // be set first, or the guard would hold the page back. Other codes leave the old address and
      // its checker in place.
      if (code === 'auth/requires-recent-login') {
        this.checker.stop();
        this.isLoggingOut = true;
        void this.logoutProvider.logout();
      }
      return;
    }
    this.loading.hide();
    this.checker.stop();
    // Runs only after the change succeeded, so the summary, the mail and the new check use the new
    // address.
    this.firstLoad();
    // The record exists only once the user has reached the main tabs.
    void this.accounts.storeEmail(this.login.summary().userId, email);
  }
}
