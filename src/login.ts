import { InjectionToken } from '@angular/core';

import type { ScreenLoader } from './app/screens';
import { readLoginSettings, type LoginSettings } from './settings/login-settings';
import settingsFile from './settings/local.json';

export type { BackendKind, FirebaseConfig, LoginSettings } from './settings/login-settings';

/** The app's settings: the values of the settings file and the screens the routing opens. */
export interface LoginRecord extends LoginSettings {
  readonly homePage: ScreenLoader;
  readonly verificationPage: ScreenLoader;
  readonly trialPage: ScreenLoader;
}

/** The values of the settings file, for the start-up that runs before any screen exists. */
export const Login: LoginSettings = readLoginSettings(settingsFile);

/** The whole record; the shell fills in its screens, so that nothing else imports a screen. */
export const LOGIN = new InjectionToken<LoginRecord>('LOGIN');
