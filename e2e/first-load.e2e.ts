import type { Page } from '@playwright/test';

import { expect, skipWelcomeTour, test } from './harness';

/** Text found only in the code of each part that the first screen must not load. */
const LATER_CODE = {
  'the tab bar': 'page-tabs',
  'the profile tab': 'page-home',
  'the mood info screen': 'page-group-info',
  'the image viewer': 'page-image-modal',
  'the database': 'FIREBASE WARNING',
  Storage: 'firebasestorage.googleapis.com',
  Swiper: 'swiper-slide',
} as const;

type Part = keyof typeof LATER_CODE;

/** The body of every script the page fetches, by address. */
function collectScripts(page: Page): Map<string, Promise<string>> {
  const scripts = new Map<string, Promise<string>>();
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.js')) {
      scripts.set(response.url(), response.text());
    }
  });
  return scripts;
}

const VISITORS: { visitor: string; screen: string; needs: Part[] }[] = [
  { visitor: 'a returning visitor', screen: 'page-login', needs: [] },
  // The welcome tour is the first screen of a new visitor; its slides are Swiper's.
  { visitor: 'a new visitor', screen: 'page-welcome', needs: ['Swiper'] },
];

for (const { visitor, screen, needs } of VISITORS) {
  test(`the first screen of ${visitor} loads only its own code, over the splash`, async ({
    page,
    backend,
  }) => {
    if (visitor === 'a returning visitor') await skipWelcomeTour(page);
    const scripts = collectScripts(page);
    const response = await page.goto(backend.origin);
    await expect(page.locator(screen)).toBeVisible();
    await page.waitForLoadState('networkidle');

    const loaded: Partial<Record<Part, string[]>> = {};
    for (const [part, marker] of Object.entries(LATER_CODE) as [Part, string][]) {
      if (needs.includes(part)) continue;
      for (const [address, body] of scripts) {
        if ((await body).includes(marker)) (loaded[part] ??= []).push(address);
      }
    }
    expect(loaded).toEqual({});
    expect(await response?.text()).toContain('id="app-splash"');
    await expect(page.locator('#app-splash')).toHaveCount(0);
  });
}
