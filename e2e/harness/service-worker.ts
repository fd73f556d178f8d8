import { expect, type Page } from '@playwright/test';

/**
 * Waits until the app's service worker controls the page and holds every file of the build
 * that it prefetches, which is when the app starts without network.
 */
export async function waitForCachedApp(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'the page is not controlled yet';
          const manifest = (await (await fetch('ngsw.json?ngsw-bypass=true')).json()) as {
            assetGroups: { name: string; installMode: string; urls: string[] }[];
          };
          const names = await caches.keys();
          for (const group of manifest.assetGroups) {
            if (group.installMode !== 'prefetch') continue;
            const name = names.find((cache) => cache.endsWith(`:assets:${group.name}:cache`));
            const cached = name ? (await (await caches.open(name)).keys()).length : 0;
            if (cached < group.urls.length) {
              return `${cached} of ${group.urls.length} files of "${group.name}" cached`;
            }
          }
          return 'cached';
        }),
      { timeout: 30_000, message: 'the service worker did not cache the app' },
    )
    .toBe('cached');
}

/** Hands a push to the app's service worker as the push service would (DevTools protocol). */
export async function deliverPush(page: Page, data: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const registrations = new Promise<string>((resolve) => {
      session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
        const live = updated.find((registration) => !registration.isDeleted);
        if (live) resolve(live.registrationId);
      });
    });
    await session.send('ServiceWorker.enable');
    const origin = new URL(page.url()).origin;
    await session.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: await registrations,
      data,
    });
  } finally {
    await session.detach();
  }
}

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

/** The notifications the app's service worker shows now. */
export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag }) => ({
      title,
      body,
      tag,
    }));
  });
}

/**
 * Taps the shown notification with this tag: the service worker gets its click event. Such a
 * click may not focus a window, which is why the worker tells the window before focusing it.
 */
export async function tapNotification(page: Page, tag: string): Promise<void> {
  const context = page.context();
  // An idle worker is stopped by the browser; a request through it starts it again.
  const started = context.serviceWorkers()[0]
    ? null
    : context.waitForEvent('serviceworker', { timeout: 10_000 });
  if (started) await page.evaluate(() => fetch('ngsw/state'));
  const worker = context.serviceWorkers()[0] ?? (await started);
  if (!worker) throw new Error('The app has no service worker');
  await worker.evaluate(async (wanted) => {
    // The worker's own globals; the tests compile against the page's.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications({ tag: wanted });
    if (!notification) throw new Error(`No notification tagged ${wanted}`);
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  }, tag);
}
