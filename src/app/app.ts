/*
 * Renders the root navigation and starts the app-wide providers. The navigation begins without a
 * page; once the sign-in screen's class arrives, setting `rootPage` fills it. Each change the
 * navigation reports then goes to `FirstScreen`, which takes the splash away.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type Type } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';

import { AppUpdateProvider } from '../providers/app-updates';
import { NotificationClicksProvider } from '../providers/notification-clicks';
import { ConnectionBanner } from './connection-banner';
import { FirstScreen } from './first-screen';
import { ROOT_NAV_ID } from './navigation';
import { Screens } from './screens';

/** The root component: the app's root navigation, and the connection note over it. */
@Component({
  selector: 'app-root',
  template: `
    <ion-app>
      <ion-nav [id]="rootNavId" [root]="rootPage()" (ionNavDidChange)="firstScreen.screenShown()" />
      <app-connection-banner />
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav, ConnectionBanner],
})
export class MyApp {
  protected readonly rootNavId = ROOT_NAV_ID;
  /**
   * Undefined until the class has loaded. It is a signal because without zone.js a plain field set
   * in a promise callback would not refresh the view.
   */
  protected readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  protected readonly firstScreen = inject(FirstScreen);

  constructor() {
    inject(AppUpdateProvider).start();
    inject(NotificationClicksProvider).start();
    // On failure the error is only logged and `rootPage` stays undefined, so the splash is not
    // removed.
    inject(Screens)
      .component('login')
      .then((page) => this.rootPage.set(page))
      .catch((error: unknown) => console.error('Loading the sign-in screen failed', error));
  }
}
