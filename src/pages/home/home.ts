/*
 * Shows the signed-in user's profile and starts every change to it. A live read feeds the account
 * signal, from which the prompts take their prefilled values and the edits tell whether a value
 * changed. A prompt or confirmation passes its answer to the edits object, which saves through the
 * account service and reports by way of the feedback provider. A successful save is not written
 * back here: the new values arrive with the next delivery of the read, which also hides the busy
 * indicator.
 */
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
import { providerIcon } from '../../models/provider-icons';
import type { Account } from '../../models/records';
import { DataProvider, type Keyed } from '../../providers/data';
import { ImageProvider } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { PhotoSourcePrompt } from '../../providers/photo-source-prompt';
import { LogoutProvider } from '../../providers/logout';
import { PlaceholderOnError } from '../../components/placeholder-on-error';
import { PLACEHOLDER_IMAGE } from '../../models/pictures';
import { NotificationSetting } from './notification-setting';
import { PresenceSetting } from './presence-setting';
import { ProfileEdits } from './profile-edits';
import { ProfileFeedback } from './profile-feedback';
import {
  PROFILE_ICONS,
  PROFILE_PROMPTS,
  confirmOptions,
  promptOptions,
  type ProfilePrompt,
} from './profile-prompts';

/**
 * ProfileFeedback is not provided in the root, so it must be listed here for the edits object to
 * inject it. Each page instance gets its own.
 */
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
  private readonly photoSource = inject(PhotoSourcePrompt);
  private readonly loading = inject(LoadingProvider);
  private readonly alertController = inject(AlertController);
  private readonly logoutProvider = inject(LogoutProvider);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Undefined until the first delivery; null when the read delivers no account. Both are falsy, so
   * the methods that need an account test for both at once.
   */
  protected readonly account = signal<Keyed<Account> | null | undefined>(undefined);
  protected readonly img = signal<string | undefined>(undefined);
  protected readonly placeholder = PLACEHOLDER_IMAGE;
  /**
   * Must stay below account and host, because field initialisers run from top to bottom. It must
   * also stay an initialiser or move to the constructor: the class calls inject(), which fails
   * outside an injection context.
   */
  protected readonly edits = new ProfileEdits(this.account, this.host);

  constructor() {
    addIcons(PROFILE_ICONS);
    this.logoutProvider.setApp(this.navigation.root());
  }

  ngOnInit(): void {
    // Comes before subscribing: a read that delivers at once would otherwise hide the indicator
    // first and leave it showing.
    this.loading.show();
    const read = this.data.getCurrentUser().subscribe({
      next: (account) => {
        // Runs on each delivery, not just the first. A busy save that succeeds leaves its
        // indicator on and relies on this line to take it down.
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

  /**
   * The account is taken before the question is asked, so the picture is set for the account shown
   * when the prompt was opened.
   */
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
    return this.prompt(PROFILE_PROMPTS.name, (values) => this.edits.name(values['name'] ?? ''));
  }

  protected setUsername(): Promise<void> {
    return this.prompt(PROFILE_PROMPTS.username, (values) =>
      this.edits.username(values['username'] ?? ''),
    );
  }

  protected setDescription(): Promise<void> {
    return this.prompt(PROFILE_PROMPTS.description, (values) =>
      this.edits.description(values['description'] ?? ''),
    );
  }

  protected setEmail(): Promise<void> {
    return this.prompt(PROFILE_PROMPTS.email, (values) => this.edits.email(values['email'] ?? ''));
  }

  /**
   * The new password and its confirmation go on uncompared; the account service receives both and
   * its outcome decides the message.
   */
  protected setPassword(): Promise<void> {
    return this.prompt(PROFILE_PROMPTS.password, (values) =>
      this.edits.password(
        values['currentPassword'] ?? '',
        values['password'] ?? '',
        values['confirmPassword'] ?? '',
      ),
    );
  }

  protected deleteAccount(): Promise<void> {
    const question = 'Are you sure you want to delete your account? This cannot be undone.';
    return this.present(
      confirmOptions('Confirm Delete', question, 'Delete', () => void this.edits.removeAccount()),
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

  /**
   * The prefilled values are read from the account when the prompt opens, so a later delivery does
   * not alter an open prompt. The save's promise is dropped on purpose: its outcome is told by
   * ProfileFeedback.
   */
  private prompt(
    prompt: ProfilePrompt,
    save: (values: Record<string, string | undefined>) => Promise<void>,
  ): Promise<void> {
    return this.present(promptOptions(prompt, this.account(), (values) => void save(values)));
  }

  /**
   * Resolves when the alert is on screen, not when it is answered. Callers must put the work that
   * depends on the answer into the button handlers.
   */
  private async present(options: AlertOptions): Promise<void> {
    const alert = await this.alertController.create(options);
    await alert.present();
  }
}
