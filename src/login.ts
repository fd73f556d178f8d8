import type { Type } from '@angular/core';

import { TabsPage } from './pages/tabs/tabs';
import { TrialPage } from './pages/trial/trial';
import { VerificationPage } from './pages/verification/verification';
import { readLoginSettings, type LoginSettings } from './settings/login-settings';
import settingsFile from './settings/local.json';

export type { BackendKind, FirebaseConfig, LoginSettings } from './settings/login-settings';

/** The app's settings: the values of the settings file and the screens the routing opens. */
export interface LoginRecord extends LoginSettings {
  readonly homePage: Type<unknown>;
  readonly verificationPage: Type<unknown>;
  readonly trialPage: Type<unknown>;
}

const settings = readLoginSettings(settingsFile);

// The screens are read through getters: they import providers that import this record, and a
// getter reads them only after every module has loaded.
export const Login: LoginRecord = {
  ...settings,
  get homePage() {
    return TabsPage;
  },
  get verificationPage() {
    return VerificationPage;
  },
  get trialPage() {
    return TrialPage;
  },
};
