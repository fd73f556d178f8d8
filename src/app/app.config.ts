/*
 * Assembles the providers the application starts with: routing, the service worker, the Ionic
 * setup, the screen table and the sign-in settings. The same `screens` table feeds both `SCREENS`
 * and `LOGIN`, whose three page entries are loader functions that replace or extend what `Login`
 * holds. The start-up callback connects the backend first, then hooks `onPlatformReady` to the
 * platform's ready promise.
 */
import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';

import { LOGIN, Login } from '../login';
import { routes } from './app.routes';
import { screens } from './app.screens';
import { initBackend } from './backend';
import { SCREENS } from './screens';
import { onPlatformReady } from './platform-ready';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes),
    // Caches the built app so it starts without network; development builds run without it.
    provideServiceWorker('service-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    { provide: SCREENS, useValue: screens },
    {
      provide: LOGIN,
      useValue: {
        ...Login,
        homePage: screens.tabs,
        verificationPage: screens.verification,
        trialPage: screens.trial,
      },
    },
    provideIonicAngular({
      mode: 'ios',
      scrollAssist: false,
      inputShims: false,
      // Alert messages carry bold user text; every inserted text is escaped first and Ionic
      // still sanitises the markup.
      innerHTMLTemplatesEnabled: true,
      useSetInputAPI: true,
    }),
    provideAppInitializer(() => {
      // Runs before the first component is created, so the auth emulator, where used, is connected
      // before a screen can ask for `FIREBASE_AUTH`.
      initBackend();
      // `inject` works only in the callback's synchronous part. The promise is not returned, so
      // bootstrap does not wait for the platform.
      const platform = inject(Platform);
      platform
        .ready()
        .then(onPlatformReady)
        .catch((error: unknown) => console.error('Platform start-up failed', error));
    }),
  ],
};
