import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  inject,
  signal,
  type Type,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';

import { AppUpdateProvider } from '../providers/app-updates';
import { ConnectionBanner } from './connection-banner';
import { ROOT_NAV_ID } from './navigation';
import { Screens } from './screens';

/** The page's own splash (`index.html`), shown until the first screen is drawn. */
const SPLASH_ID = 'app-splash';

/** The root component: the app's root navigation, and the connection note over it. */
@Component({
  selector: 'app-root',
  template: `
    <ion-app>
      <ion-nav [id]="rootNavId" [root]="rootPage()" (ionNavDidChange)="removeSplash()" />
      <app-connection-banner />
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav, ConnectionBanner],
})
export class MyApp {
  protected readonly rootNavId = ROOT_NAV_ID;
  protected readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  private readonly document = inject(DOCUMENT);

  constructor() {
    inject(AppUpdateProvider).start();
    inject(Screens)
      .component('login')
      .then((page) => this.rootPage.set(page))
      .catch((error: unknown) => console.error('Loading the sign-in screen failed', error));
  }

  /** The root navigation has drawn its first screen over the splash, which can go. */
  protected removeSplash(): void {
    this.document.getElementById(SPLASH_ID)?.remove();
  }
}
