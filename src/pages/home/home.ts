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
  type AlertOptions,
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

import { Navigation } from '../../app/navigation';
import { Screens } from '../../app/screens';
import { LOGIN } from '../../login';
import { providerIcon } from '../../models/provider-icons';
import type { Account } from '../../models/records';
import { AlertProvider } from '../../providers/alert';
import { DataProvider, type Keyed } from '../../providers/data';
import { AccountProvider } from '../../providers/account';
import { ImageProvider } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { PhotoSourcePrompt } from '../../providers/photo-source-prompt';
import { LogoutProvider } from '../../providers/logout';
import { PlaceholderOnError } from '../../components/placeholder-on-error';
import { PLACEHOLDER_IMAGE } from '../../models/pictures';
import { NotificationSetting } from './notification-setting';
import { PresenceSetting } from './presence-setting';
import { ProfileFeedback } from './profile-feedback';
import {
  PROFILE_ICONS,
  PROFILE_PROMPTS,
  confirmOptions,
  promptOptions,
  type ProfilePrompt,
} from './profile-prompts';
import { emailError, nameError } from '../../providers/profile-checks';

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
    NotificationSetting,
    PlaceholderOnError,
    PresenceSetting,
  ],
  providers: [ProfileFeedback],
})
export class HomePage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly images = inject(ImageProvider);
  private readonly accounts = inject(AccountProvider);
  private readonly feedback = inject(ProfileFeedback);
  private readonly photoSource = inject(PhotoSourcePrompt);
  private readonly loading = inject(LoadingProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly alertController = inject(AlertController);
  private readonly logoutProvider = inject(LogoutProvider);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly login = inject(LOGIN);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly account = signal<Keyed<Account> | null | undefined>(undefined);
  protected readonly img = signal<string | undefined>(undefined);
  protected readonly placeholder = PLACEHOLDER_IMAGE;

  constructor() {
    addIcons(PROFILE_ICONS);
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
    });
    this.destroyRef.onDestroy(() => read.unsubscribe());
  }

  protected providerIcon(account: Account): string | null {
    return providerIcon(account.provider);
  }

  protected async setPhoto(): Promise<void> {
    const account = this.account();
    if (!account) {
      return;
    }
    await this.photoSource.ask(
      'Set Profile Photo',
      (source) => void this.images.setProfilePhoto(account, source),
    );
  }

  protected setName(): Promise<void> {
    return this.prompt(PROFILE_PROMPTS.name, (values) => this.saveName(values['name'] ?? ''));
  }

  protected setUsername(): Promise<void> {
    return this.prompt(PROFILE_PROMPTS.username, (values) =>
      this.saveUsername(values['username'] ?? ''),
    );
  }

  protected setDescription(): Promise<void> {
    return this.prompt(PROFILE_PROMPTS.description, (values) =>
      this.saveDescription(values['description'] ?? ''),
    );
  }

  protected setEmail(): Promise<void> {
    return this.prompt(PROFILE_PROMPTS.email, (values) => this.saveEmail(values['email'] ?? ''));
  }

  protected setPassword(): Promise<void> {
    return this.prompt(PROFILE_PROMPTS.password, (values) =>
      this.savePassword(
        values['currentPassword'] ?? '',
        values['password'] ?? '',
        values['confirmPassword'] ?? '',
      ),
    );
  }

  protected deleteAccount(): Promise<void> {
    const question = 'Are you sure you want to delete your account? This cannot be undone.';
    return this.present(
      confirmOptions('Confirm Delete', question, 'Delete', () => void this.removeAccount()),
    );
  }

  protected logout(): Promise<void> {
    const question = 'Are you sure you want to logout?';
    return this.present(
      confirmOptions('Confirm Logout', question, 'Logout', () => void this.logoutProvider.logout()),
    );
  }

  protected blockedUsers(): Promise<boolean> {
    return this.screens.push(this.navigation.own(this.host), 'blockedUsers');
  }

  protected licenceAgreement(): Promise<boolean> {
    return this.screens.push(this.navigation.own(this.host), 'licenceAgreement');
  }

  protected privacyPolicy(): Promise<boolean> {
    return this.screens.push(this.navigation.own(this.host), 'privacyPolicy');
  }

  protected async saveName(name: string): Promise<void> {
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

  protected async saveUsername(username: string): Promise<void> {
    if (username !== this.account()?.username) {
      await this.feedback.save(() => this.accounts.setUsername(username), {});
    }
  }

  protected async saveDescription(description: string): Promise<void> {
    if (description !== this.account()?.description) {
      await this.feedback.save(() => this.accounts.setDescription(description), {});
    }
  }

  protected async saveEmail(email: string): Promise<void> {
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

  protected async savePassword(
    current: string,
    password: string,
    confirmation: string,
  ): Promise<void> {
    const account = this.account();
    if (account) {
      await this.feedback.changePassword(account.email ?? '', current, password, confirmation);
    }
  }

  protected async removeAccount(): Promise<void> {
    const account = this.account();
    if (account) {
      await this.feedback.deleteAccount(account);
    }
  }

  private prompt(
    prompt: ProfilePrompt,
    save: (values: Record<string, string | undefined>) => Promise<void>,
  ): Promise<void> {
    return this.present(promptOptions(prompt, this.account(), (values) => void save(values)));
  }

  private async present(options: AlertOptions): Promise<void> {
    const alert = await this.alertController.create(options);
    await alert.present();
  }
}
