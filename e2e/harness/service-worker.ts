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
