import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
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
  IonNote,
  IonTitle,
  IonToggle,
  IonToolbar,
  type AlertInput,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  at,
  camera,
  chatbox,
  document,
  flame,
  key,
  lockClosed,
  logOut,
  logoFacebook,
  logoGoogle,
  mail,
  person,
  trash,
} from 'ionicons/icons';

import { Navigation } from '../../app/navigation';
import { Screens } from '../../app/screens';
import { LOGIN } from '../../login';
import type { Account } from '../../models/records';
import { AlertProvider } from '../../providers/alert';
import { DataProvider, type Keyed } from '../../providers/data';
import {
  fileNameFromAddress,
  ImageProvider,
  PHOTO_STORE,
  type PhotoSource,
} from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { errorCode } from '../../providers/login';
import { LogoutProvider } from '../../providers/logout';
import { NotificationsProvider } from '../../providers/notifications';
import { PLACEHOLDER_IMAGE, showPlaceholder } from '../groups/placeholder-image';
import { OWN_IDENTITY } from '../../providers/own-identity';
import { emailError, nameError, newPasswordError } from './profile-checks';

const PROVIDER_ICONS = { Firebase: 'flame', Facebook: 'logo-facebook', Google: 'logo-google' };
const REQUIRES_RECENT_LOGIN = 'auth/requires-recent-login';

/** Shown when the identity is gone but the account record could not be removed with it. */
export const PARTLY_DELETED = {
  header: 'Account Deleted!',
  message:
    'Your account has been deleted, but some of your profile data may remain. You will now be logged out.',
};

@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonToggle,
    IonNote,
  ],
})
export class HomePage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly images = inject(ImageProvider);
  private readonly photos = inject(PHOTO_STORE);
  private readonly loading = inject(LoadingProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly alertController = inject(AlertController);
  private readonly logoutProvider = inject(LogoutProvider);
  protected readonly notifications = inject(NotificationsProvider);
  private readonly identity = inject(OWN_IDENTITY);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly login = inject(LOGIN);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly account = signal<Keyed<Account> | null | undefined>(undefined);
  protected readonly img = signal<string | undefined>(undefined);
  protected readonly placeholder = PLACEHOLDER_IMAGE;

  constructor() {
    addIcons({
      at,
      camera,
      chatbox,
      document,
      flame,
      key,
      lockClosed,
      logOut,
      logoFacebook,
      logoGoogle,
      mail,
      person,
      trash,
    });
    this.logoutProvider.setApp(this.navigation.root());
  }

  ngOnInit(): void {
    this.loading.show();
    const read = this.data.getCurrentUser().subscribe({
      next: (account) => {
        console.log(account);
        this.loading.hide();
        this.account.set(account);
        this.img.set(account?.img);
      },
      error: (error: unknown) => {
        this.loading.hide();
        console.log('Reading the profile failed', error);
      },
    });
    this.destroyRef.onDestroy(() => read.unsubscribe());
  }

  protected providerIcon(account: Account): string | null {
    return Object.hasOwn(PROVIDER_ICONS, account.provider)
      ? PROVIDER_ICONS[account.provider]
      : null;
  }

  protected async setPhoto(): Promise<void> {
    const account = this.account();
    if (!account) {
      return;
    }
    const choose = (source: PhotoSource) => void this.images.setProfilePhoto(account, source);
    await this.present({
      header: 'Set Profile Photo',
      message: 'Do you want to take a photo or choose from your photo gallery?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Choose from Gallery', handler: () => choose('library') },
        { text: 'Take Photo', handler: () => choose('camera') },
      ],
    });
  }

  protected setName(): Promise<void> {
    return this.prompt(
      'Change Profile Name',
      'Please enter a new profile name.',
      { name: 'name', placeholder: 'Your Name', value: this.account()?.name },
      (values) => this.saveName(values['name'] ?? ''),
    );
  }

  protected setUsername(): Promise<void> {
    return this.prompt(
      'Change Username',
      'Please enter a new username.',
      { name: 'username', placeholder: 'Your Username', value: this.account()?.username },
      (values) => this.saveUsername(values['username'] ?? ''),
    );
  }

  protected setDescription(): Promise<void> {
    return this.prompt(
      'Change Description',
      'Please enter a new description.',
      { name: 'description', placeholder: 'Your Description', value: this.account()?.description },
      (values) => this.saveDescription(values['description'] ?? ''),
    );
  }

  protected setEmail(): Promise<void> {
    return this.prompt(
      'Change Email Address',
      'Please enter a new email address.',
      {
        name: 'email',
        type: 'email',
        placeholder: 'Your Email Address',
        value: this.account()?.email,
      },
      (values) => this.saveEmail(values['email'] ?? ''),
    );
  }

  protected setPassword(): Promise<void> {
    return this.prompt(
      'Change Password',
      'Please enter a new password.',
      [
        { name: 'currentPassword', type: 'password', placeholder: 'Current Password' },
        { name: 'password', type: 'password', placeholder: 'New Password' },
        { name: 'confirmPassword', type: 'password', placeholder: 'Confirm Password' },
      ],
      (values) =>
        this.savePassword(
          values['currentPassword'] ?? '',
          values['password'] ?? '',
          values['confirmPassword'] ?? '',
        ),
    );
  }

  protected deleteAccount(): Promise<void> {
    return this.present({
      header: 'Confirm Delete',
      message: 'Are you sure you want to delete your account? This cannot be undone.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', handler: () => void this.removeAccount() },
      ],
    });
  }

  protected logout(): Promise<void> {
    return this.present({
      header: 'Confirm Logout',
      message: 'Are you sure you want to logout?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', handler: () => void this.logoutProvider.logout() },
      ],
    });
  }

  protected setNotifications(event: Event): void {
    const toggle = event.target as HTMLIonToggleElement;
    void this.notifications.setEnabled(toggle.checked).then(() => {
      // The browser may refuse: the switch shows what came of it.
      toggle.checked = this.notifications.state() === 'on';
    });
  }

  protected licenceAgreement(): Promise<boolean> {
    return this.screens.push(this.navigation.own(this.host), 'licenceAgreement');
  }

  protected privacyPolicy(): Promise<boolean> {
    return this.screens.push(this.navigation.own(this.host), 'privacyPolicy');
  }

  protected updateUrl(event: Event): void {
    showPlaceholder(event);
  }

  protected async saveName(name: string): Promise<void> {
    const account = this.account();
    if (!account || name === account.name) {
      return;
    }
    const broken = nameError(name);
    if (broken !== null) {
      void this.alerts.showErrorMessage(broken);
      return;
    }
    this.loading.show();
    if (!(await this.backendCall(() => this.identity.setDisplayName(name)))) {
      return;
    }
    await this.updateAccount({ name }, 'profile/error-update-profile', true);
  }

  protected async saveUsername(username: string): Promise<void> {
    const account = this.account();
    if (!account || username === account.username) {
      return;
    }
    let holders: Keyed<Account>[];
    try {
      holders = await this.data.once(this.data.getUserWithUsername(username));
    } catch (error) {
      console.log('Looking up the username failed', error);
      void this.alerts.showErrorMessage('profile/error-update-profile');
      return;
    }
    if (holders.length > 0) {
      void this.alerts.showErrorMessage('profile/error-same-username');
      return;
    }
    await this.updateAccount({ username }, 'profile/error-update-profile', false);
  }

  protected async saveDescription(description: string): Promise<void> {
    const account = this.account();
    if (!account || description === account.description) {
      return;
    }
    await this.updateAccount({ description }, 'profile/error-update-profile', false);
  }

  protected async saveEmail(email: string): Promise<void> {
    const account = this.account();
    if (!account || email === account.email) {
      return;
    }
    const broken = emailError(email);
    if (broken !== null) {
      void this.alerts.showErrorMessage(broken);
      return;
    }
    this.loading.show();
    if (!(await this.backendCall(() => this.identity.changeEmail(email)))) {
      return;
    }
    try {
      await this.data.update(this.accountPath(), { email });
    } catch (error) {
      console.log('Storing the new email address failed', error);
      this.loading.hide();
      void this.alerts.showErrorMessage('profile/error-change-email');
      return;
    }
    if (this.login.emailVerification && !(await this.emailVerified())) {
      const verification = await this.login.verificationPage();
      await this.navigation.own(this.host).setRoot(verification, {}, { animated: false });
    }
  }

  protected async savePassword(
    current: string,
    password: string,
    confirmation: string,
  ): Promise<void> {
    const account = this.account();
    if (!account) {
      return;
    }
    this.loading.show();
    try {
      await this.identity.reauthenticate(account.email ?? '', current);
    } catch (error) {
      this.loading.hide();
      void this.alerts.showErrorMessage(errorCode(error));
      return;
    }
    const broken = newPasswordError(current, password, confirmation);
    if (broken !== null) {
      this.loading.hide();
      if (broken !== 'unchanged') {
        void this.alerts.showErrorMessage(broken);
      }
      return;
    }
    if (await this.backendCall(() => this.identity.changePassword(password))) {
      this.loading.hide();
      void this.alerts.showPasswordChangedMessage();
    }
  }

  /**
   * Removes the photo file first: once the identity is gone, Storage no longer takes the user's
   * requests. The record goes after the identity, before the session ends.
   */
  protected async removeAccount(): Promise<void> {
    const account = this.account();
    if (!account) {
      return;
    }
    this.loading.show();
    await this.removePhotoFile(account);
    let recordRemoved = false;
    const deleted = await this.backendCall(() =>
      this.identity.deleteIdentity(async () => {
        await this.notifications.forgetDevice();
        try {
          await this.data.remove(this.accountPath());
          recordRemoved = true;
        } catch (error) {
          console.log('Removing the account record failed', error);
        }
      }),
    );
    if (!deleted) {
      return;
    }
    this.loading.hide();
    if (recordRemoved) {
      await this.alerts.showAccountDeletedMessage();
    } else {
      await this.present({ ...PARTLY_DELETED, buttons: ['OK'] });
    }
    await this.logoutAfterAlert();
  }

  /** Signing out restarts the app, which would take the shown alert away before it is read. */
  private async logoutAfterAlert(): Promise<void> {
    await (await this.alertController.getTop())?.onDidDismiss();
    await this.logoutProvider.logout();
  }

  private async removePhotoFile(account: Account): Promise<void> {
    const fileName = fileNameFromAddress(account.img ?? '');
    if (fileName === null) {
      return;
    }
    await this.photos
      .remove(`images/${account.userId}/${fileName}`)
      .catch((error: unknown) => console.log('Deleting the profile photo failed', error));
  }

  /**
   * Runs a backend call under the shown busy indicator. On failure hides it, shows the code's
   * alert and signs out after "auth/requires-recent-login"; resolves with whether it succeeded.
   */
  private async backendCall(call: () => Promise<void>): Promise<boolean> {
    try {
      await call();
      return true;
    } catch (error) {
      const code = errorCode(error);
      this.loading.hide();
      await this.alerts.showErrorMessage(code);
      if (code === REQUIRES_RECENT_LOGIN) {
        await this.logoutAfterAlert();
      }
      return false;
    }
  }

  /** The live read's delivery of the change hides the busy indicator, when one is up. */
  private async updateAccount(
    fields: Partial<Account>,
    failureCode: string,
    busy: boolean,
  ): Promise<void> {
    try {
      await this.data.update(this.accountPath(), fields);
    } catch (error) {
      console.log('Updating the profile failed', error);
      if (busy) {
        this.loading.hide();
      }
      void this.alerts.showErrorMessage(failureCode);
      return;
    }
    void this.alerts.showProfileUpdatedMessage();
  }

  private async emailVerified(): Promise<boolean> {
    try {
      return await this.identity.isEmailVerified();
    } catch (error) {
      console.log('Asking whether the address is verified failed', error);
      return false;
    }
  }

  private accountPath(): string {
    return `accounts/${this.data.currentUserId()}`;
  }

  private prompt(
    header: string,
    message: string,
    inputs: AlertInput | AlertInput[],
    save: (values: Record<string, string | undefined>) => Promise<void>,
  ): Promise<void> {
    return this.present({
      header,
      message,
      inputs: Array.isArray(inputs) ? inputs : [inputs],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          handler: (values: Record<string, string | undefined>) => void save(values),
        },
      ],
    });
  }

  private async present(options: Parameters<AlertController['create']>[0]): Promise<void> {
    const alert = await this.alertController.create(options);
    await alert.present();
  }
}
