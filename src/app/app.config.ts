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
import { Platform, provideIonicAngular } from '@ionic/angular';

import { routes } from './app.routes';
import { initBackend } from './backend';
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
      initBackend();
      const platform = inject(Platform);
      platform
        .ready()
        .then(onPlatformReady)
        .catch((error: unknown) => console.error('Platform start-up failed', error));
    }),
  ],
};
