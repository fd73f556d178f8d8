import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { defineCustomElements } from '@ionic/pwa-elements/loader';

import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { allowZoomInBrowserTab } from './app/viewport-zoom';

allowZoomInBrowserTab(document, {
  native: Capacitor.isNativePlatform(),
  matchesMedia: (query) => window.matchMedia(query).matches,
});

// The camera's web fallback draws its own picker elements.
void defineCustomElements(window);

bootstrapApplication(MyApp, appConfig).catch((error: unknown) => console.error(error));
