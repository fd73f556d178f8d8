/*
 * Swaps `subscribe` and `getSubscription` on `PushManager.prototype` through an init script, which
 * runs before the page's own scripts on each navigation. The function is serialised into the
 * browser, so its helpers live inside it and the device record comes in as an argument. Both
 * methods meet in one localStorage entry, from which the subscription is rebuilt.
 */
import type { BrowserContext } from '@playwright/test';

import type { FakePushDevice } from '../../test-support/fake-push-device';

/**
 * Makes the browser's push subscriptions those of `device`: Chromium here reaches no push
 * service, so `subscribe()` would fail. What the app does with the subscription is unchanged.
 * The subscription outlives reloads, as a real one does.
 */
export async function useFakePush(context: BrowserContext, device: FakePushDevice): Promise<void> {
  await context.addInitScript((record) => {
    const STORED = 'fake-push-subscription';
    const bytes = (text: string): ArrayBuffer => {
      const padded = text.replace(/-/g, '+').replace(/_/g, '/');
      // The outer `% 4` turns a full group's 4 into 0: 87 characters get one "=", 88 get none.
      const binary = atob(padded + '='.repeat((4 - (padded.length % 4)) % 4));
      return Uint8Array.from(binary, (character) => character.charCodeAt(0)).buffer;
    };
    const text = (buffer: ArrayBuffer): string =>
      btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    const subscription = (applicationServerKey: string) => ({
      endpoint: record.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: bytes(applicationServerKey) },
      getKey: (name: string) => bytes(name === 'p256dh' ? record.keys.p256dh : record.keys.auth),
      toJSON: () => ({ endpoint: record.endpoint, expirationTime: null, keys: record.keys }),
      unsubscribe: async () => {
        localStorage.removeItem(STORED);
        return true;
      },
    });
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      // Only the application server key is stored, as base64url text; the endpoint and the other
      // keys come from the record each time.
      const key = options?.applicationServerKey;
      const asText =
        typeof key === 'string'
          ? key
          : text(key instanceof ArrayBuffer ? key : (key?.buffer as ArrayBuffer));
      localStorage.setItem(STORED, asText);
      return subscription(asText) as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      const key = localStorage.getItem(STORED);
      return (key === null ? null : subscription(key)) as unknown as PushSubscription | null;
    };
  }, device.record);
}
