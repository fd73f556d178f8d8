import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';

import { LoginPage } from '../pages/login/login';
import { AppUpdateProvider } from '../providers/app-updates';
import { ConnectionBanner } from './connection-banner';
import { ROOT_NAV_ID } from './navigation';

/** The root component: the app's root navigation, and the connection note over it. */
@Component({
  selector: 'app-root',
  template: `<ion-app>
    <ion-nav [id]="rootNavId" [root]="rootPage"></ion-nav>
    <app-connection-banner />
  </ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav, ConnectionBanner],
})
export class MyApp {
  protected readonly rootNavId = ROOT_NAV_ID;
  protected readonly rootPage = LoginPage;

  constructor() {
    inject(AppUpdateProvider).start();
  }
}
