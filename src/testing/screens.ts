import type { Provider, Type } from '@angular/core';

import { SCREENS, type ScreenName, type ScreenTable } from '../app/screens';
import { LOGIN, Login, type LoginRecord } from '../login';

const NAMES: readonly ScreenName[] = [
  'login',
  'welcome',
  'licenceAgreement',
  'privacyPolicy',
  'verification',
  'trial',
  'tabs',
  'groups',
  'messages',
  'friends',
  'home',
  'searchPeople',
  'requests',
  'blockedUsers',
  'newMessage',
  'newGroup',
  'userInfo',
  'message',
  'group',
  'groupInfo',
  'addMembers',
  'imageModal',
];

/** One distinct stand-in class per screen, so a test can tell which screen was opened. */
const STUBS = new Map<ScreenName, Type<unknown>>(
  NAMES.map((name) => [name, { [name]: class {} }[name]]),
);

export function testScreen(name: ScreenName): Type<unknown> {
  const stub = STUBS.get(name);
  if (stub === undefined) {
    throw new Error(`no stand-in for the ${name} screen`);
  }
  return stub;
}

export const TEST_SCREENS: ScreenTable = Object.fromEntries(
  NAMES.map((name) => [name, () => testScreen(name)]),
) as Record<ScreenName, () => Type<unknown>>;

export const TEST_LOGIN: LoginRecord = {
  ...Login,
  homePage: TEST_SCREENS.tabs,
  verificationPage: TEST_SCREENS.verification,
  trialPage: TEST_SCREENS.trial,
};

/** The screens and the settings record, as the shell provides them, with stand-in screens. */
export function provideTestScreens(): Provider[] {
  return [
    { provide: SCREENS, useValue: TEST_SCREENS },
    { provide: LOGIN, useValue: TEST_LOGIN },
  ];
}
