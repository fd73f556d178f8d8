import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';

import { LoginPage } from '../pages/login/login';
import { ROOT_NAV_ID } from './navigation';

/** The root component: its only content is the app's root navigation. */
@Component({
  selector: 'app-root',
  template: `<ion-app><ion-nav [id]="rootNavId" [root]="rootPage"></ion-nav></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
})
export class MyApp {
  protected readonly rootNavId = ROOT_NAV_ID;
  protected readonly rootPage = LoginPage;
}
