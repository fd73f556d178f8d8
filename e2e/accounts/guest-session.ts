import type { Page } from '@playwright/test';

import type { Backend } from '../harness';
import { localConfig } from '../../test-support/sdk-app';

/**
 * Starts a guest session for the page before the app loads: the app itself offers no way to
 * start one. The backend makes the anonymous user; the SDK finds it in the browser's storage,
 * where it keeps a signed-in user between runs, and checks it with the backend on start.
 */
export async function startGuestSession(page: Page, backend: Backend): Promise<string> {
  const key = localConfig.apiKey;
  const response = await fetch(
    `${backend.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${key}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`accounts:signUp answered ${response.status}`);
  const guest = (await response.json()) as {
    localId: string;
    idToken: string;
    refreshToken: string;
    expiresIn: string;
  };
  const stored = {
    uid: guest.localId,
    emailVerified: false,
    isAnonymous: true,
    providerData: [],
    stsTokenManager: {
      refreshToken: guest.refreshToken,
      accessToken: guest.idToken,
      expirationTime: Date.now() + Number(guest.expiresIn) * 1000,
    },
    apiKey: key,
    appName: '[DEFAULT]',
  };
  // Only on the first load: a reload after sign-out must find no session.
  await page.addInitScript(
    ({ storageKey, value }) => {
      if (window.sessionStorage.getItem('guest-session-started')) return;
      window.sessionStorage.setItem('guest-session-started', 'yes');
      window.localStorage.setItem(storageKey, value);
    },
    { storageKey: `firebase:authUser:${key}:[DEFAULT]`, value: JSON.stringify(stored) },
  );
  return guest.localId;
}

/** The keys of the signed-in users the SDK keeps in the browser. */
export function storedSessions(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db
            .transaction('firebaseLocalStorage', 'readonly')
            .objectStore('firebaseLocalStorage')
            .getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            const local = Object.keys(localStorage).filter((k) =>
              k.startsWith('firebase:authUser'),
            );
            resolve([...keys.result.map(String), ...local]);
            db.close();
          };
        };
      }),
  );
}
