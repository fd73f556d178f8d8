/*
 * Starts the app: the zoom setting is applied to the document first, then Angular bootstraps
 * `MyApp`, and a failed start is logged to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';

import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { allowZoomInBrowserTab } from './app/viewport-zoom';

allowZoomInBrowserTab(document, {
  native: Capacitor.isNativePlatform(),
  matchesMedia: (query) => window.matchMedia(query).matches,
});

bootstrapApplication(MyApp, appConfig).catch((error: unknown) => console.error(error));
