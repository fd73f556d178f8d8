import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { Platform, provideIonicAngular } from '@ionic/angular';

import { routes } from './app.routes';
import { initBackend } from './backend';
import { onPlatformReady } from './platform-ready';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes),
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
