import { bootstrapApplication } from '@angular/platform-browser';
import { defineCustomElements } from '@ionic/pwa-elements/loader';

import { appConfig } from './app/app.config';
import { MyApp } from './app/app';

// The camera's web fallback draws its own picker elements.
void defineCustomElements(window);

bootstrapApplication(MyApp, appConfig).catch((error: unknown) => console.error(error));
