import { ChangeDetectionStrategy, Component, inject, signal, type Type } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';

import { AppUpdateProvider } from '../providers/app-updates';
import { NotificationClicksProvider } from '../providers/notification-clicks';
import { ConnectionBanner } from './connection-banner';
import { ROOT_NAV_ID } from './navigation';
import { Screens } from './screens';

/** The root component: the app's root navigation, and the connection note over it. */
@Component({
  selector: 'app-root',
  template: `<ion-app>
    <ion-nav [id]="rootNavId" [root]="rootPage()"></ion-nav>
    <app-connection-banner />
  </ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav, ConnectionBanner],
})
export class MyApp {
  protected readonly rootNavId = ROOT_NAV_ID;
  protected readonly rootPage = signal<Type<unknown> | undefined>(undefined);

  constructor() {
    inject(AppUpdateProvider).start();
    inject(NotificationClicksProvider).start();
    inject(Screens)
      .component('login')
      .then((page) => this.rootPage.set(page))
      .catch((error: unknown) => console.error('Loading the sign-in screen failed', error));
  }
}
