import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import {
  close,
  keyOutline,
  lockOpenOutline,
  logInOutline,
  logoFacebook,
  logoGoogle,
  mailOpenOutline,
} from 'ionicons/icons';

import { Navigation } from '../../app/navigation';
import { holdSwipeBack } from '../../app/screen-exit';
import { Screens } from '../../app/screens';
import { LoginProvider } from '../../providers/login';
import { Validator } from '../../validator';
import { TutorialFlag } from '../welcome/tutorial-flag';

export type LoginMode = 'main' | 'login' | 'register' | 'forgotPassword';

/** The first screen of every run: sign-in, registration and password reset. */
@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonButton, IonIcon, IonList, IonItem, IonInput],
})
export class LoginPage implements OnInit {
  private readonly loginProvider = inject(LoginProvider);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly tutorial = inject(TutorialFlag);

  readonly mode = signal<LoginMode>('main');
  /** False until the tour flag is read: on a first run the tour covers the screen at once. */
  protected readonly tourChecked = signal(false);

  readonly emailPasswordForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: Validator.emailValidator }),
    password: new FormControl('', { nonNullable: true, validators: Validator.passwordValidator }),
  });

  readonly emailForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: Validator.emailValidator }),
  });

  constructor() {
    addIcons({
      close,
      keyOutline,
      lockOpenOutline,
      logInOutline,
      logoFacebook,
      logoGoogle,
      mailOpenOutline,
    });
  }

  ngOnInit(): void {
    this.loginProvider.setNavigation(this.navigation.root());
  }

  /** Runs before every show, also on returns from the legal texts. */
  async ionViewWillEnter(): Promise<void> {
    let seen: boolean;
    try {
      seen = await this.tutorial.hasSeen();
    } catch (error) {
      console.error('Reading the tour flag failed:', error);
      this.tourChecked.set(true);
      return;
    }
    // A signed-in user is on the way to another root; a tour pushed now would cover it.
    if (!seen && !this.loginProvider.isSignedIn()) {
      // Without a transition: sliding in, the tour would show the sign-in screen first.
      await this.screens.pushWithoutTransition(this.navigation.root(), 'welcome');
      return;
    }
    this.tourChecked.set(true);
  }

  /** The sign-in screens of a first run (sign-in, tour, sign-in) are left by no swipe. */
  ionViewDidEnter(): void {
    holdSwipeBack(this.navigation.root(), true);
  }

  ionViewWillLeave(): void {
    holdSwipeBack(this.navigation.root(), false);
  }

  facebookLogin(): Promise<void> {
    return this.loginProvider.facebookLogin();
  }

  googleLogin(): Promise<void> {
    return this.loginProvider.googleLogin();
  }

  login(): Promise<void> {
    const { email, password } = this.emailPasswordForm.getRawValue();
    return this.loginProvider.emailLogin(email, password);
  }

  register(): Promise<void> {
    const { email, password } = this.emailPasswordForm.getRawValue();
    return this.loginProvider.register(email, password);
  }

  /** Clears the forms at once; the outcome's alert comes later from the provider. */
  forgotPassword(): void {
    void this.loginProvider.sendPasswordReset(this.emailForm.getRawValue().email);
    this.clearForms();
  }

  /** Return in a field does what the view's button does; nothing while that is disabled. */
  protected onReturn(mode: Exclude<LoginMode, 'main'>): void {
    const form = mode === 'forgotPassword' ? this.emailForm : this.emailPasswordForm;
    if (form.invalid) return;
    if (mode === 'login') void this.login();
    else if (mode === 'register') void this.register();
    else this.forgotPassword();
  }

  clearForms(): void {
    this.emailPasswordForm.reset();
    this.emailForm.reset();
  }

  /** The controls that open a view with cleared forms. */
  clearAndShow(mode: LoginMode): void {
    this.clearForms();
    this.mode.set(mode);
  }

  licenceAgreement(): Promise<boolean> {
    return this.screens.push(this.navigation.root(), 'licenceAgreement');
  }

  privacyPolicy(): Promise<boolean> {
    return this.screens.push(this.navigation.root(), 'privacyPolicy');
  }
}
