import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';

/** A browser's push subscription, as far as the app needs it. Keys are base64url. */
export interface BrowserSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  /** Whether it was made for this application server key. */
  usesKey(publicKey: string): boolean;
  unsubscribe(): Promise<unknown>;
}

/** The browser's notification and push facilities, behind one seam. */
export interface PushPlatform {
  /** Whether pushes can reach the app here: a service worker runs and the browser has push. */
  readonly supported: boolean;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  current(): Promise<BrowserSubscription | null>;
  subscribe(publicKey: string): Promise<BrowserSubscription>;
  /** Calls the listener with every message the app's service worker posts to this window. */
  onWorkerMessage(listener: (data: unknown) => void): () => void;
}

/** Bytes as base64url without padding, the form push keys travel in. */
export function base64url(buffer: ArrayBuffer | null): string {
  if (buffer === null) return '';
  let text = '';
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function bytesOf(key: string): Uint8Array<ArrayBuffer> {
  const padded = key.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(padded + '='.repeat((4 - (padded.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function browserSubscription(subscription: PushSubscription): BrowserSubscription {
  return {
    endpoint: subscription.endpoint,
    p256dh: base64url(subscription.getKey('p256dh')),
    auth: base64url(subscription.getKey('auth')),
    usesKey: (publicKey) => {
      const used = subscription.options.applicationServerKey;
      return used !== null && base64url(used) === base64url(bytesOf(publicKey).buffer);
    },
    unsubscribe: () => subscription.unsubscribe(),
  };
}

export const PUSH_PLATFORM = new InjectionToken<PushPlatform>('PUSH_PLATFORM', {
  providedIn: 'root',
  factory: (): PushPlatform => {
    const window = inject(DOCUMENT).defaultView;
    // SwPush is there only where the app registers its service worker (not in development).
    const enabled = inject(SwPush, { optional: true })?.isEnabled ?? false;
    const supported =
      enabled && window !== null && 'PushManager' in window && 'Notification' in window;
    const container = () => window?.navigator.serviceWorker;
    const registration = async () => {
      const workers = container();
      if (!workers) throw new Error('No service worker here');
      return workers.ready;
    };
    return {
      supported,
      permission: () => (supported ? Notification.permission : 'denied'),
      requestPermission: () => Notification.requestPermission(),
      current: async () => {
        const subscription = await (await registration()).pushManager.getSubscription();
        return subscription ? browserSubscription(subscription) : null;
      },
      subscribe: async (publicKey) =>
        browserSubscription(
          await (
            await registration()
          ).pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: bytesOf(publicKey),
          }),
        ),
      onWorkerMessage: (listener) => {
        const workers = container();
        const handle = (event: MessageEvent) => listener(event.data);
        workers?.addEventListener('message', handle);
        return () => workers?.removeEventListener('message', handle);
      },
    };
  },
});
