import { ChangeDetectionStrategy, Component, inject, signal, type Type } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';

import { ROOT_NAV_ID } from './navigation';
import { Screens } from './screens';

/** The root component: its only content is the app's root navigation. */
@Component({
  selector: 'app-root',
  template: `<ion-app><ion-nav [id]="rootNavId" [root]="rootPage()"></ion-nav></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
})
export class MyApp {
  protected readonly rootNavId = ROOT_NAV_ID;
  protected readonly rootPage = signal<Type<unknown> | undefined>(undefined);

  constructor() {
    inject(Screens)
      .component('login')
      .then((page) => this.rootPage.set(page))
      .catch((error: unknown) => console.error('Loading the sign-in screen failed', error));
  }
}
